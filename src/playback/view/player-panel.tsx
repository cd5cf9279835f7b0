/*
 * Shows the player for one audio file and turns taps and drags into events for a controller that
 * lives as long as the panel keeps the same path and services. The controller's states arrive
 * through its stream, are reduced to a `Look`, and flow down as props to the play button and the
 * seek bar. Skips and drags go back up through `send`; a play/pause tap calls the controller
 * directly, which decides what the tap means. A ref holds the current controller, so handlers and
 * the visibility listener reach it without being rebuilt.
 */
import { useEffect, useRef, useState } from 'react';
import { useServices } from '../../ui';
import { Duration } from '../../common';
import { AudioPlayerBloc } from '../audio-player-bloc';
import { AudioPlayerBlocEvent, JumpDirection } from '../audio-player-bloc-event';
import { AudioPlayerBlocState } from '../audio-player-bloc-state';
import { PlayPauseButton, PlayPauseButtonState } from './play-pause-button';
import { SeekBar } from './seek-bar';
import { SkipButton } from './skip-button';

const skip = Duration.seconds(5);
/**
 * The sign carries the direction: it picks the skip button's icon and label, and `jumpBy` turns it
 * into the event's direction.
 */
const back = Duration.zero.minus(skip);

interface Look {
  readonly button: PlayPauseButtonState;
  readonly position: Duration;
  readonly audioDuration: Duration | undefined;
  readonly remaining: Duration;
}

/**
 * Stands in for any state that is neither stopped nor playing. With no length the slider's range
 * is 0 to 0.
 */
const empty: Look = { button: PlayPauseButtonState.play, position: Duration.zero, audioDuration: undefined, remaining: Duration.zero };

function lookOf(state: AudioPlayerBlocState): Look {
  return state.matchOr<Look>({
    stopped: (s) => ({ button: PlayPauseButtonState.play, position: s.position, audioDuration: s.audioDuration, remaining: s.remaining }),
    playing: (s) => ({ button: PlayPauseButtonState.pause, position: s.position, audioDuration: s.audioDuration, remaining: s.remaining }),
    orElse: () => empty,
  });
}

/** The embeddable player for one audio file: skip buttons, play/pause and the seek bar. */
export function PlayerPanel({ path }: { readonly path: string }) {
  const services = useServices();
  const bloc = useRef<AudioPlayerBloc | undefined>(undefined);
  const [state, setState] = useState<AudioPlayerBlocState>(AudioPlayerBlocState.initial());
  // A count and not a flag, so that a second refusal is also a change the button can notice. The
  // button needs it because a refusal can leave `state` as it was, while the tap has already shown
  // pause.
  const [refusals, setRefusals] = useState(0);

  useEffect(() => {
    const controller = new AudioPlayerBloc(path, services);
    bloc.current = controller;
    // Replaces the last state of the previous controller when the path changes.
    setState(controller.state);
    const subscription = controller.stream.listen(setState);
    const refused = controller.playRefusals.listen(() => setRefusals((n) => n + 1));
    // Sent last, after both listeners are attached, so nothing that loading reports is missed.
    controller.add(AudioPlayerBlocEvent.init());
    return () => {
      // From here on `send` finds no controller and drops the event. The check keeps the cleanup
      // from clearing a ref that holds another controller.
      if (bloc.current === controller) bloc.current = undefined;
      // An effect's cleanup cannot wait, so these promises are left to finish on their own.
      void subscription.cancel();
      void refused.cancel();
      void controller.close();
    };
  }, [path, services]);

  // Sound stops with the page: nothing plays on from a hidden tab or a locked phone.
  useEffect(() => {
    const onVisibility = (): void => {
      // Looked up on each event, so the listener can be attached once and still follow a change of
      // path.
      const controller = bloc.current;
      if (document.visibilityState === 'hidden' && controller?.state.tag === 'playing') controller.add(AudioPlayerBlocEvent.pause());
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, []);

  const send = (event: AudioPlayerBlocEvent): void => bloc.current?.add(event);
  const look = lookOf(state);

  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', background: 'transparent', width: '100%' }}>
      {/* Wraps rather than overflows on a very narrow screen (200 % zoom). */}
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'center', maxWidth: '100%' }}>
        <SkipButton duration={back} onPressed={(d) => send(jumpBy(d))} />
        <PlayPauseButton state={look.button} playable={state.tag !== 'failed'} refusals={refusals} onPressed={() => bloc.current?.tapPlayPause()} />
        <SkipButton duration={skip} onPressed={(d) => send(jumpBy(d))} />
      </div>
      <SeekBar
        position={look.position}
        audioDuration={look.audioDuration}
        remaining={look.remaining}
        onChangeStart={(position) => send(AudioPlayerBlocEvent.startSeek({ position }))}
        onChanged={(position) => send(AudioPlayerBlocEvent.updateSeek({ position }))}
        onChangeEnd={(position) => send(AudioPlayerBlocEvent.endSeek({ position }))}
      />
    </div>
  );
}

/** The jump of a signed skip. */
function jumpBy(d: Duration): AudioPlayerBlocEvent {
  // Minus five seconds becomes backwards with 5 s; zero counts as forwards.
  const direction = d.isNegative ? JumpDirection.backwards : JumpDirection.forwards;
  return AudioPlayerBlocEvent.jump({ direction, duration: d.abs() });
}
