/** The page on which a review is recorded: prepares an empty file, shows the recorder view, DONE. */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { type Duration, isProgramError } from '../../common';
import { Icon, useBackHandler, useRoute, useServices } from '../../ui';
import type { CaptureResult } from '../capture-result';
import { RecorderTimeout } from '../recorder-state-source';
import { RecorderView, type RecorderViewHandle } from './recorder-view';
import './capture.css';

/** The page closed before its take file was begun: none is made. */
class PageClosedError extends Error {
  override readonly name = 'PageClosedError';
}

export function CapturePage(): ReactNode {
  const services = useServices();
  const route = useRoute();
  const filePathRef = useRef<string | undefined>(undefined);
  const view = useRef<RecorderViewHandle>(null);
  const page = useRef<HTMLDivElement>(null);
  // The page opens with the keyboard on RECORD, the one thing to do here.
  useEffect(() => {
    page.current?.querySelector<HTMLElement>('.record-toggle')?.focus({ preventScroll: true });
  }, []);

  // The file-path task: an empty "<uuid>.aac" in the temporary directory. The recorder view is shown
  // at once and takes it when it is done, so a tap on RECORD in the page's first moments is not lost.
  // Once the page closes no file is begun, and one being made is waited for: a take made after the
  // page went would be handed to nobody, and nobody would delete it.
  const [making] = useState(() => ({ closed: false, made: undefined as Promise<unknown> | undefined }));
  const [filePath] = useState(() => {
    const task = (async () => {
      const temporary = await services.directories.temporary();
      const path = services.paths.join(temporary, `${services.randomUUID()}.aac`);
      if (making.closed) throw new PageClosedError();
      const made = services.fileSystem.createFile(path);
      making.made = made.catch(() => undefined);
      await made;
      filePathRef.current = path;
      return path;
    })();
    task.catch((error: unknown) => {
      if (!(error instanceof PageClosedError)) services.log.print(String(error));
    });
    return task;
  });

  const closeRoutine = useCallback(async (): Promise<void> => {
    try {
      if (view.current) await view.current.close();
    } catch (error) {
      // A program error (RecorderFailure among them) keeps the page open and is swallowed.
      if (isProgramError(error)) return;
      // A recorder that will not close must not keep the user here: the page goes with what was written.
      if (!(error instanceof RecorderTimeout)) throw error;
      services.log.print(String(error));
    }
    // The take goes back whenever a file was prepared, even one the view never saw close: whether
    // anything was recorded into it is the home screen's (the archive service's) to find out.
    making.closed = true;
    await making.made;
    const path = filePathRef.current;
    route.pop(path === undefined ? undefined : { path });
  }, [making, route, services]);

  const closing = useRef<Promise<void> | undefined>(undefined);
  const runClose = useCallback(() => {
    // One close at a time: a second tap on DONE or back while the first runs changes nothing.
    closing.current ??= closeRoutine()
      .catch((error: unknown) => services.log.print(String(error)))
      .finally(() => {
        closing.current = undefined;
      });
  }, [closeRoutine, services]);

  useBackHandler(runClose);

  const callbacks = {
    onReady: (audioFilePath: string | undefined) => services.log.print(String(audioFilePath ?? null)),
    onRecording: () => services.log.print('Recording!'),
    onPaused: (d: Duration) => services.log.print(d.toString()),
    onClosed: () => undefined,
  };

  return (
    <div ref={page} className="capture-page">
      <header className="capture-top-bar">
        <button type="button" className="capture-back" aria-label="Back" onClick={runClose}>
          <Icon name="back" size={24} />
        </button>
      </header>
      <div className="capture-body">
        <div className="capture-fade-in">
          <RecorderView ref={view} filePath={filePath} {...callbacks} />
        </div>
      </div>
      <div className="capture-done-row">
        <button type="button" className="capture-done" onClick={runClose}>
          DONE
        </button>
      </div>
    </div>
  );
}
