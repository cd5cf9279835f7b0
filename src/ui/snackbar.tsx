/**
 * One snackbar at a time at the foot of the screen: a notice ("Saved") or a notice with an action
 * ("Recording discarded" with UNDO) for five seconds. A new one ends the one before as if its time
 * had run out, so that what it stood for (a delete) goes ahead.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useAnnounce, useHasAnnouncer } from './announcer';
import { SnackbarTimer, realTimers, type TimerHost } from './snackbar-timer';
import { mainBlue } from './theme';

export const snackbarMs = 5000;

export interface SnackbarAction {
  readonly label: string;
  /** Runs after the timer was cancelled and the snackbar hidden; `onGone` then never runs. */
  readonly onAction: () => void;
}

export interface SnackbarSpec {
  readonly message: string;
  readonly action?: SnackbarAction;
  /** Runs once when the snackbar goes without its action (time out, or replaced by the next one). */
  readonly onGone?: () => void;
  readonly durationMs?: number;
}

export interface SnackbarControls {
  show(spec: SnackbarSpec): void;
}

const SnackbarContext = createContext<SnackbarControls | null>(null);

export function useSnackbar(): SnackbarControls {
  const controls = useContext(SnackbarContext);
  if (!controls) throw new Error('useSnackbar needs a SnackbarProvider.');
  return controls;
}

type Shown = {
  readonly id: number;
  readonly spec: SnackbarSpec;
  readonly timer: SnackbarTimer;
  /** The one it replaced had the focus: its action takes it, so the focus does not fall to the page body. */
  readonly takesFocus: boolean;
};

export function SnackbarProvider({ children, timers = realTimers }: { children: ReactNode; timers?: TimerHost }) {
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  const current = useRef<Shown | undefined>(undefined);
  const nextId = useRef(1);
  const focusGiven = useRef(0);
  const announce = useAnnounce();
  const ownVoice = !useHasAnnouncer();

  // Gone with the page: a delete it stood for is completed at the next start, from its lasting record.
  useEffect(
    () => () => {
      current.current?.timer.cancel();
      current.current = undefined;
    },
    [],
  );

  const hide = useCallback((entry: Shown) => {
    if (current.current !== entry) return;
    current.current = undefined;
    setShown(undefined);
  }, []);

  const controls = useMemo<SnackbarControls>(
    () => ({
      show: (spec) => {
        const before = current.current;
        const id = nextId.current++;
        const active = typeof document === 'undefined' ? null : document.activeElement;
        const entry: Shown = {
          id,
          spec,
          takesFocus: before !== undefined && !!active?.closest('.snackbar'),
          timer: new SnackbarTimer(
            spec.durationMs ?? snackbarMs,
            () => {
              hide(entry);
              spec.onGone?.();
            },
            timers,
          ),
        };
        current.current = entry;
        setShown(entry);
        announce(spec.message);
        before?.timer.finish();
      },
    }),
    [hide, timers, announce],
  );

  const act = (entry: Shown) => {
    // The timer goes first: once the time is up (and the delete begun) the action is gone.
    if (!entry.timer.cancel()) return;
    hide(entry);
    entry.spec.action?.onAction();
  };

  return (
    <SnackbarContext.Provider value={controls}>
      {children}
      <div className="snackbar-slot" style={{ position: 'fixed', left: 0, right: 0, bottom: 0, display: 'flex', justifyContent: 'center', padding: 8, pointerEvents: 'none', zIndex: 20 }}>
        {shown && (
          <div
            key={shown.id}
            className="snackbar"
            // Time stands still while the keyboard is on UNDO or the pointer rests on the snackbar.
            onFocus={() => shown.timer.pause()}
            onBlur={(event) => {
              if (!event.currentTarget.matches(':hover')) shown.timer.resume();
            }}
            // A move, not an enter: a snackbar that appears under a resting pointer was not gone to.
            onPointerMove={() => shown.timer.pause()}
            onPointerLeave={(event) => {
              if (!event.currentTarget.contains(document.activeElement)) shown.timer.resume();
            }}
            style={{ pointerEvents: 'auto', display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap', minHeight: '3rem', maxWidth: 560, width: '100%', boxSizing: 'border-box', padding: '6px 8px 6px 16px', borderRadius: 4, background: '#323232', color: '#FFFFFF', boxShadow: '0 3px 5px rgba(0,0,0,0.3)', fontFamily: 'system-ui, sans-serif', fontSize: '0.875rem' }}
          >
            {/* Still a status, but under the app's live region it is said there, not twice. */}
            <span role="status" aria-live={ownVoice ? undefined : 'off'} style={{ flex: 1 }}>
              {shown.spec.message}
            </span>
            {shown.spec.action && (
              <button
                type="button"
                ref={(button) => {
                  // Once: a later render must not pull the focus back from where the user took it.
                  if (!button || !shown.takesFocus || focusGiven.current === shown.id) return;
                  focusGiven.current = shown.id;
                  button.focus();
                }}
                onClick={() => act(shown)}
                className="snackbar-action"
                style={{ background: 'transparent', border: 'none', color: mainBlue, fontWeight: 600, fontSize: '0.875rem', letterSpacing: '0.078em', padding: '0.625rem 0.5rem', cursor: 'pointer', borderRadius: 4 }}
              >
                {shown.spec.action.label}
              </button>
            )}
          </div>
        )}
      </div>
    </SnackbarContext.Provider>
  );
}
