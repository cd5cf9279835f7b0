export { GraphEntry, RecorderData, MediaEncoding } from './recorder-values';
export { AudioRecorderBlocState, AudioRecorderEvent, isRecording, isInitialised, shownDuration, shownAmplitudes } from './recorder-unions';
export { mediaFormatFor, aacAdtsFormat } from './media-format';
export { RecorderService } from './recorder-service';
export { AudioRecorderBloc, cueUp, cueDown } from './audio-recorder-bloc';
export type { CaptureServices, RecorderServiceServices } from './capture-services';
export { clockText } from './clock-text';
