/** The check under the player: the take's analysis and the one line that names its first problem. */
import { useEffect, useRef, useState } from 'react';
import { useServices } from '../../ui';
import { analyzeTake, takeNotice, type TakeAnalysis } from '../../capture';
import { errorText } from '../../common';
import { errorCode } from '../../platform';

/**
 * The analysis of the take at `path`, once it is decoded; undefined until then, and for good when the take
 * does not decode (the failure is printed: the check never stands in the way of saving or sending).
 */
export function useTakeAnalysis(path: string): TakeAnalysis | undefined {
  const { fileSystem, aacDecoder, log } = useServices();
  // Analyses of the takes this dialog has shown: undoing a trim shows the whole take's line at once.
  const known = useRef(new Map<string, TakeAnalysis>());
  const [, setLatest] = useState<TakeAnalysis>();
  useEffect(() => {
    if (path === '' || known.current.has(path)) return;
    let current = true;
    void (async () => {
      try {
        const analysis = analyzeTake(await aacDecoder.decode(await fileSystem.readAll(path)));
        known.current.set(path, analysis);
        if (current) setLatest(analysis);
      } catch (error) {
        // A missing file is the player's to report.
        if (current && errorCode(error) !== 'ENOENT') log.print(`The take could not be checked: ${errorText(error)}`);
      }
    })();
    return () => {
      current = false;
    };
  }, [path, fileSystem, aacDecoder, log]);
  return known.current.get(path);
}

/** The notice for the take's first problem (role "status"); nothing while it is being checked or when it is fine. */
export function TakeCheckLine({ analysis }: { analysis: TakeAnalysis | undefined }) {
  const text = analysis && takeNotice(analysis);
  if (!text) return null;
  return (
    <p role="status" className="take-check-line">
      {text}
    </p>
  );
}
