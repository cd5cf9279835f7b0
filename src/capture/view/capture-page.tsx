/** The page on which a review is recorded: prepares an empty file, shows the recorder view, DONE. */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { Duration } from '../../common/duration';
import { isProgramError } from '../../common/errors';
import { Icon } from '../../app/icons';
import { useBackHandler, useRoute } from '../../app/navigation';
import { useServices } from '../../app/services';
import type { CaptureResult } from '../capture-result';
import { RecorderView, type RecorderViewHandle } from './recorder-view';
import './capture.css';

export function CapturePage(): ReactNode {
  const services = useServices();
  const route = useRoute();
  const [filePath, setFilePath] = useState<string | undefined>(undefined);
  const filePathRef = useRef<string | undefined>(undefined);
  const lastDuration = useRef<Duration | undefined>(undefined);
  const view = useRef<RecorderViewHandle>(null);

  // The file-path task: an empty "<uuid>.aac" in the temporary directory.
  useEffect(() => {
    let live = true;
    void (async () => {
      const temporary = await services.directories.temporary();
      const path = services.paths.join(temporary, `${services.randomUUID()}.aac`);
      await services.fileSystem.createFile(path);
      filePathRef.current = path;
      if (live) setFilePath(path);
    })().catch((error: unknown) => services.log.print(String(error)));
    return () => {
      live = false;
    };
  }, [services]);

  const closeRoutine = useCallback(async (): Promise<void> => {
    try {
      if (view.current) await view.current.close();
      const result: CaptureResult | undefined = lastDuration.current === undefined ? undefined : { path: filePathRef.current };
      route.pop(result);
    } catch (error) {
      // A program error (RecorderFailure among them) keeps the page open and is swallowed.
      if (!isProgramError(error)) throw error;
    }
  }, [route]);

  const runClose = useCallback(() => {
    // Anything else, the time-out included, keeps the page open and goes to the diagnostic log.
    closeRoutine().catch((error: unknown) => services.log.print(String(error)));
  }, [closeRoutine, services]);

  useBackHandler(runClose);

  const callbacks = {
    onReady: (audioFilePath: string | undefined) => services.log.print(String(audioFilePath ?? null)),
    onRecording: () => services.log.print('Recording!'),
    onPaused: (d: Duration) => {
      lastDuration.current = d;
      services.log.print(d.toString());
    },
    onClosed: (d: Duration) => {
      lastDuration.current = d;
    },
  };

  return (
    <div className="capture-page">
      <header className="capture-top-bar">
        <button type="button" className="capture-back" aria-label="Back" onClick={runClose}>
          <Icon name="back" size={24} />
        </button>
      </header>
      <div className="capture-body">
        {filePath !== undefined && (
          <div className="capture-fade-in">
            <RecorderView ref={view} filePath={filePath} {...callbacks} />
          </div>
        )}
      </div>
      <div className="capture-done-row">
        <button type="button" className="capture-done" onClick={runClose}>
          DONE
        </button>
      </div>
    </div>
  );
}
