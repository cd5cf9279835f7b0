/**
 * The views the home screen opens but does not show: one chunk of their own, loaded once the home
 * screen is up (`archive-hooks.ts`), so the first screen compiles and evaluates none of their code.
 */
export { archiveRoutes } from '../archive/view';
export { CapturePage } from '../capture/view';
export { PlayerPanel } from '../playback/view';
export { webBackupTools } from './web-backups';
