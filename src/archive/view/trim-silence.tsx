/**
 * "Trim silence" and "Undo trim" in the New Review dialog. The trim writes a copy of the take's kept frames; the
 * take itself is left alone until a save of the copy has landed. A copy nobody saved is removed when the dialog
 * goes away.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useServices } from '../../ui';
import { hasEdgeSilence, type TakeAnalysis } from '../../capture';
import { defineUnion, errorText, field, type UnionOf } from '../../common';
import { writeTrimmedCopy } from '../trimmed-copy';
import { deepBlue } from '../../ui';

export const TrimState = defineUnion('TrimState', {
  whole: {},
  working: {},
  trimmed: { path: field<string>() },
});
export type TrimState = UnionOf<typeof TrimState>;

export interface TrimSilence {
  readonly state: TrimState;
  /** The take to play, send and save: the trimmed copy once there is one. */
  readonly path: string;
  /** Cuts what `analysis` (of the whole take) finds at the edges. */
  trim(analysis: TakeAnalysis): void;
  undo(): void;
  /** A save has taken the trimmed copy over: it is no longer the dialog's to remove. */
  handOver(): void;
  /** Keeps the copy past the dialog's end until the returned release (a send in progress still reads it). */
  hold(): () => void;
}

export interface TrimSilenceOptions {
  readonly takePath: string;
  readonly temporaryDirectory: string;
  /** Removes a trimmed copy. */
  readonly removeCopy: (path: string) => Promise<void>;
}

export function useTrimSilence({ takePath, temporaryDirectory, removeCopy }: TrimSilenceOptions): TrimSilence {
  const { fileSystem, paths, randomUUID, log } = useServices();
  const [state, setState] = useState<TrimState>(TrimState.whole());
  // Outlives renders: the unmount must see the copy of the last trim.
  const copy = useRef<{ path: string; handedOver: boolean; holds: number }>(undefined);
  const mounted = useRef(true);

  // The latest remover, so the clean-up on unmount does not re-run on every render.
  const remover = useRef({ removeCopy, log });
  remover.current = { removeCopy, log };
  const remove = useCallback(
    (path: string) =>
      remover.current.removeCopy(path).catch((error: unknown) => remover.current.log.print(`The trimmed copy could not be removed: ${errorText(error)}`)),
    [],
  );

  /** Removes the copy once the dialog is gone, unless a save took it or a send still holds it. */
  const settle = useCallback(() => {
    const left = copy.current;
    if (mounted.current || !left || left.holds > 0) return;
    copy.current = undefined;
    if (!left.handedOver) void remove(left.path);
  }, [remove]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      settle();
    };
  }, [settle]);

  const trim = (analysis: TakeAnalysis) => {
    if (state.tag !== 'whole') return;
    setState(TrimState.working());
    void (async () => {
      try {
        const path = await writeTrimmedCopy({ fileSystem, paths, temporaryDirectory, randomUUID }, takePath, analysis);
        if (path === undefined) {
          if (mounted.current) setState(TrimState.whole());
          return;
        }
        if (!mounted.current) {
          await remove(path);
          return;
        }
        copy.current = { path, handedOver: false, holds: 0 };
        setState(TrimState.trimmed({ path }));
      } catch (error) {
        log.print(`The take could not be trimmed: ${errorText(error)}`);
        if (mounted.current) setState(TrimState.whole());
      }
    })();
  };

  const undo = () => {
    const current = copy.current;
    if (state.tag !== 'trimmed' || !current) return;
    copy.current = undefined;
    setState(TrimState.working());
    void remove(current.path).then(() => {
      if (mounted.current) setState(TrimState.whole());
    });
  };

  const handOver = () => {
    if (copy.current) copy.current.handedOver = true;
  };

  const hold = () => {
    const held = copy.current;
    if (!held) return () => undefined;
    held.holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      held.holds--;
      settle();
    };
  };

  return {
    state,
    path: state.tag === 'trimmed' ? state.path : takePath,
    trim,
    undo,
    handOver,
    hold,
  };
}

/**
 * "Trim silence" while the take shown (`analysis` is of it) has a second or more of silence at an edge; "Undo trim"
 * once trimmed.
 */
export function TrimSilenceButton({ trim, analysis, disabled = false }: { trim: TrimSilence; analysis: TakeAnalysis | undefined; disabled?: boolean }) {
  const { state } = trim;
  if (state.tag === 'whole' && !(analysis && hasEdgeSilence(analysis))) return null;
  return (
    <button
      type="button"
      disabled={disabled || state.tag === 'working'}
      onClick={() => (state.tag === 'trimmed' ? trim.undo() : analysis && trim.trim(analysis))}
      className="dialog-text-button"
      style={{ color: disabled || state.tag === 'working' ? '#9E9E9E' : deepBlue }}
    >
      {state.tag === 'trimmed' ? 'Undo trim' : 'Trim silence'}
    </button>
  );
}
