/**
 * One polite live region for the whole app: short spoken notices ("Recording", "Saved") that have
 * no visible place of their own or whose visible place is not itself a live region.
 */
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

export type Announce = (text: string) => void;

const AnnouncerContext = createContext<Announce | null>(null);

/** Says `text` in the app's live region; without an `AnnouncerProvider` nothing is said. */
export function useAnnounce(): Announce {
  return useContext(AnnouncerContext) ?? ignore;
}

/** Whether an `AnnouncerProvider` is above (a snackbar then leaves the speaking to it). */
export function useHasAnnouncer(): boolean {
  return useContext(AnnouncerContext) !== null;
}

const ignore: Announce = () => undefined;

export function AnnouncerProvider({ children }: { children: ReactNode }): ReactNode {
  const [said, setSaid] = useState<{ readonly id: number; readonly text: string } | undefined>(undefined);
  const announce = useCallback<Announce>((text) => setSaid((before) => ({ id: (before?.id ?? 0) + 1, text })), []);
  const value = useMemo(() => announce, [announce]);
  return (
    <AnnouncerContext.Provider value={value}>
      {children}
      <div className="fs-visually-hidden fs-announcer" aria-live="polite" aria-atomic="true">
        {/* A fresh node each time, so the same text twice ("Recording" on resume) is said twice. */}
        {said && <p key={said.id}>{said.text}</p>}
      </div>
    </AnnouncerContext.Provider>
  );
}
