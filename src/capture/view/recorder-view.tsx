/**
 * The recorder view: owns one AudioRecorderBloc, draws graph, ring, toggle and clock from its
 * states, and tells the page when the state changes variant. At 100 states a second nothing
 * re-renders: the graph and the ring are drawn once a frame from the latest state (by a worker where
 * the browser can); the toggle and the clock re-render only when what they show changes.
 */
import {
  memo,
  useCallback,
  useEffect,
  useId,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type Ref,
} from 'react';
import { type Duration, onIOS } from '../../common';
import { useAnnounce, useServices } from '../../ui';
import { clockText } from '../clock-text';
import { AudioRecorderBloc } from '../audio-recorder-bloc';
import { graphWindowMs } from '../amplitude-graph-geometry';
import { RecorderStateSource } from '../recorder-state-source';
import { AudioRecorderBlocState, AudioRecorderEvent, isRecording, shownAmplitudes, shownDuration } from '../recorder-unions';
import { MediaEncoding } from '../recorder-values';
import { askAgainText, canAskAgain, faultMessage, gapText, takeEnded, takeEndedText } from '../fault-message';
import { AmplitudeGraph, type GraphWindow } from './amplitude-graph';
import type { Follow } from './frame-follower';
import { ElapsedTimeText, type ElapsedTimeTextHandle } from './elapsed-time-text';
import { LiveDrawingContext, startLiveDrawing } from './live-drawing';
import { ProgressRing } from './progress-ring';
import { RecordToggleButton } from './record-toggle-button';

/** The 30-second limit of `close`. */
export const closeLimitMs = 30_000;

export interface RecorderViewHandle {
  record(): Promise<void>;
  pause(): Promise<void>;
  close(): Promise<void>;
}

export interface RecorderViewCallbacks {
  readonly onReady: (audioFilePath: string | undefined) => void;
  readonly onRecording: () => void;
  readonly onPaused: (duration: Duration) => void;
  readonly onClosed: (duration: Duration) => void;
}

export interface RecorderViewProps extends RecorderViewCallbacks {
  /** The prepared file, or the task preparing it (the recorder starts once it is done). */
  readonly filePath: string | Promise<string>;
  readonly ref?: Ref<RecorderViewHandle>;
}

// On iOS the system red's darker, high-contrast variant: the white label on the plain one is 3.6:1.
const red = (): string => onIOS('#D70015', '#E53935');
const graphColor = (): string => onIOS('rgb(255 59 48 / 95%)', '#E53935');
const fullScale = (): number => onIOS(160.0, 60.0);
const trackColor = (): string => onIOS('#999999', '#757575');
const timeStyle = () => ({
  fontSize: '2.25rem',
  fontWeight: 400,
  color: '#999999',
  fontFamily: onIOS('Menlo, monospace', 'monospace'),
  margin: '24px 0 12px',
});

const recordDone = (s: AudioRecorderBlocState): boolean => s.tag === 'recording' || s.tag === 'failed';
const pauseDone = (s: AudioRecorderBlocState): boolean => s.tag === 'ready' || s.tag === 'paused' || s.tag === 'failed';
const closeDone = (s: AudioRecorderBlocState): boolean => s.tag === 'closed';

export function RecorderView(props: RecorderViewProps): ReactNode {
  const { filePath, ref } = props;
  const services = useServices();
  const [{ bloc, source }] = useState(() => {
    const created = new AudioRecorderBloc(filePath, MediaEncoding.aac, services);
    return { bloc: created, source: new RecorderStateSource(created) };
  });
  const callbacks = useRef<RecorderViewCallbacks>(props);
  callbacks.current = props;
  // The graph and the ring are drawn by a worker where the browser can (started with the first canvas).
  const [drawing] = useState(startLiveDrawing);
  useEffect(() => () => drawing?.dispose(), [drawing]);
  const clock = useRef<ElapsedTimeTextHandle>(null);
  const announce = useAnnounce();
  const announceRef = useRef(announce);
  announceRef.current = announce;
  const hintId = useId();

  useEffect(() => {
    let variant = source.state.tag;
    const unlisten = source.listenFirst((state) => {
      if (state.tag === variant) return;
      variant = state.tag;
      const page = callbacks.current;
      state.matchOr({
        ready: (s) => page.onReady(s.audioFilePath),
        recording: () => {
          page.onRecording();
          clock.current?.start();
        },
        paused: (s) => {
          clock.current?.stop();
          // The time the stopped clock shows (its label), which can be a second off the recorder's own count.
          announceRef.current(`Paused, ${clock.current?.text() ?? clockText(s.totalRecordingDuration)}`);
          page.onPaused(s.totalRecordingDuration);
        },
        closed: (s) => page.onClosed(s.totalRecordingDuration),
        // No pretend recording: the clock stops where the take stopped.
        failed: () => clock.current?.stop(),
        orElse: () => undefined,
      });
    });
    bloc.add(AudioRecorderEvent.init());
    return () => {
      unlisten();
      source.dispose();
      // Removal closes the controller without waiting for it.
      void bloc.close();
    };
  }, [bloc, source]);

  const handle: RecorderViewHandle = {
    record: () => {
      const from = source.state;
      // RECORD after a refused microphone asks again: the answer is a state after this tap, not the failure shown.
      const done = canAskAgain(from) ? (s: AudioRecorderBlocState) => s !== from && recordDone(s) : recordDone;
      return source.request(done, () => bloc.add(AudioRecorderEvent.recordPressed()));
    },
    pause: () => source.request(pauseDone, () => bloc.add(AudioRecorderEvent.pausePressed())),
    close: () => source.request(closeDone, () => bloc.add(AudioRecorderEvent.close()), closeLimitMs),
  };
  const handleRef = useRef(handle);
  handleRef.current = handle;
  useImperativeHandle(ref, () => handle, [bloc, source]);

  // A phone stops the microphone of a hidden page: pause first, so the take so far is kept.
  useEffect(() => {
    const onVisibility = (): void => {
      if (document.visibilityState !== 'hidden' || !isRecording(source.state)) return;
      handleRef.current.pause().catch((error: unknown) => services.log.print(String(error)));
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [source, services]);

  const onToggle = useCallback(
    (record: boolean) => {
      const h = handleRef.current;
      // Said at the tap, before the microphone opens: nothing is said while a take runs.
      if (record) announce('Recording');
      // Not awaited: a RecorderFailure here only reaches the diagnostic log.
      (record ? h.record() : h.pause()).catch((error: unknown) => services.log.print(String(error)));
    },
    [services, announce],
  );

  return (
    <LiveDrawingContext value={drawing}>
      <div className="recorder-view">
        <GraphSlot source={source} />
        <RingSlot source={source} onToggle={onToggle} hintId={hintId} />
        <TimeSlot source={source} clockRef={clock} />
        <FaultSlot source={source} hintId={hintId} />
        <GapSlot bloc={bloc} />
      </div>
    </LiveDrawingContext>
  );
}

function useRecorderState<T>(source: RecorderStateSource, select: (s: AudioRecorderBlocState) => T): T {
  return useSyncExternalStore(
    (l) => source.listen(l),
    () => select(source.state),
  );
}

function graphWindow(state: AudioRecorderBlocState): GraphWindow {
  const end = shownDuration(state).inMilliseconds;
  return { entries: shownAmplitudes(state), windowStartMs: end - graphWindowMs, windowEndMs: end };
}

/** A stable subscription to one view of every state. */
function useFollow<T>(source: RecorderStateSource, select: (s: AudioRecorderBlocState) => T): Follow<T> {
  return useMemo<Follow<T>>(() => (draw) => source.listen((state) => draw(select(state))), [source, select]);
}

function GraphSlot({ source }: { source: RecorderStateSource }): ReactNode {
  const follow = useFollow(source, graphWindow);
  return (
    <div className="recorder-graph-box">
      <AmplitudeGraph {...graphWindow(source.state)} follow={follow} color={graphColor()} fullScale={fullScale()} height={100} />
    </div>
  );
}

const Toggle = memo(RecordToggleButton);

function RingSlot({ source, onToggle, hintId }: { source: RecorderStateSource; onToggle: (record: boolean) => void; hintId: string }): ReactNode {
  const follow = useFollow(source, shownDuration);
  const recording = useRecorderState(source, isRecording);
  const starting = useRecorderState(source, isStarting);
  const ended = useRecorderState(source, takeEnded);
  return (
    <ProgressRing value={shownDuration(source.state)} follow={follow} trackColor={trackColor()}>
      <Toggle
        isRecording={recording}
        starting={starting}
        enabled={!starting && !ended}
        endedBy={ended ? hintId : undefined}
        onToggle={onToggle}
        fillColor={red()}
      />
    </ProgressRing>
  );
}

// Taps before the recorder is set up are taken: the controller handles them once it is.
const isStarting = (s: AudioRecorderBlocState): boolean => s.tag === 'starting';

/** Why the take stopped or never started, where the user can read it. */
function FaultSlot({ source, hintId }: { source: RecorderStateSource; hintId: string }): ReactNode {
  const message = useRecorderState(source, faultMessage);
  const askAgain = useRecorderState(source, canAskAgain);
  const ended = useRecorderState(source, takeEnded);
  // The live region is there from the start, so a screen reader announces the text when it comes.
  return (
    <>
      <p className="recorder-fault" role="alert">
        {message}
      </p>
      {askAgain && <p className="recorder-fault-hint">{askAgainText}</p>}
      {ended && (
        <p id={hintId} className="recorder-fault-hint">
          {takeEndedText}
        </p>
      )}
    </>
  );
}

/** Where the take lost audio and went on, so the listener can say that part again. */
function GapSlot({ bloc }: { bloc: AudioRecorderBloc }): ReactNode {
  const [at, setAt] = useState<Duration>();
  useEffect(() => {
    const subscription = bloc.gaps.listen(setAt);
    return () => void subscription.cancel();
  }, [bloc]);
  // Present from the start, so a screen reader announces the line when it comes.
  return (
    <p className="recorder-gap" role="status">
      {at && gapText(at)}
    </p>
  );
}

/** The clock is rebuilt only when the variant changes, with that state's duration as its base. */
function TimeSlot({ source, clockRef }: { source: RecorderStateSource; clockRef: Ref<ElapsedTimeTextHandle> }): ReactNode {
  const [cache] = useState(() => ({ tag: source.state.tag, base: shownDuration(source.state) }));
  const snapshot = useSyncExternalStore(
    (l) => source.listen(l),
    () => {
      const state = source.state;
      if (state.tag !== cache.tag) {
        cache.tag = state.tag;
        cache.base = shownDuration(state);
      }
      return cache.tag;
    },
  );
  void snapshot;
  return <ElapsedTimeText ref={clockRef} base={cache.base} textStyle={timeStyle()} />;
}
