export { PlayerPanel } from './player-panel';
