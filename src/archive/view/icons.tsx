import movie from '@material-symbols/svg-400/outlined/movie-fill.svg?raw';
import clear from '@material-symbols/svg-400/outlined/close.svg?raw';
import save from '@material-symbols/svg-400/outlined/save-fill.svg?raw';
import send from '@material-symbols/svg-400/outlined/send-fill.svg?raw';
import playArrow from '@material-symbols/svg-400/outlined/play_arrow-fill.svg?raw';
import deleteIcon from '@material-symbols/svg-400/outlined/delete-fill.svg?raw';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';

export const icons = { movie, clear, save, send, playArrow, delete: deleteIcon, arrowBack };
