export { GraphEntry, RecorderData, MediaEncoding } from './recorder-values';
export {
  AudioRecorderBlocState,
  AudioRecorderEvent,
  isRecording,
  isInitialised,
  shownDuration,
  shownAmplitudes,
} from './recorder-unions';
export { mediaFormatFor, aacAdtsFormat } from './media-format';
export { RecorderService } from './recorder-service';
export { AudioRecorderBloc, cueUp, cueDown } from './audio-recorder-bloc';
export type { CaptureServices, RecorderServiceServices } from './capture-services';
export { clockText } from './clock-text';
export type { CaptureResult } from './capture-result';
export { RecorderFailure } from './recorder-failure';
export { RecorderStateSource, RecorderTimeout } from './recorder-state-source';
export { forEachGraphBar, paintGraphBars, graphWindowMs } from './amplitude-graph-geometry';
export type { GraphBarSource, GraphFrame, GraphCanvas, BarVisitor } from './amplitude-graph-geometry';
export { toggleShape, cornerCurve, cubicBezier, toggleMorphMs, togglePulseMs } from './record-toggle-shape';
export { ringFraction, ringFullScaleMs } from './progress-ring-geometry';
export { analyzeTake } from './take-analysis';
export type { Pcm, TakeAnalysis, TakeVerdict } from './take-analysis';
export { takeNotice, hasEdgeSilence } from './take-notice';
export { AdtsFormatError, indexAdts, planTrim, cutFrames, keptSeconds, trimMarginSeconds } from './adts-trim';
export type { AdtsFrame, AdtsIndex, TrimPlan } from './adts-trim';
