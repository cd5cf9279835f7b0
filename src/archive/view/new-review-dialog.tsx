import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { errorText } from '../../common';
import { CancelButton, DialogFrame, IconButton, darkBlue, deepBlue, Icon, useClosable, useServices, useSnackbar } from '../../ui';
import type { SameFilm, TrimmedTake } from '../review-archive';
import { SaveFailure } from '../save-review';
import { archiveDateFormat } from './archive-page';
import { useArchive, useReviewArchive } from './archive-environment';
import { TakeCheckLine, useTakeAnalysis } from './take-check';
import { TrimSilenceButton, useTrimSilence } from './trim-silence';

export interface NewReviewDialogProps {
  /** The take in the documents directory. */
  readonly path: string;
  readonly initialTitle: string;
  /** Closes the dialog with no value. */
  readonly onClose: () => void;
  /** Closes the dialog once the review is stored. */
  readonly onSaved?: () => void;
  /** Told every change of the title, so that an UNDO can bring it back. */
  readonly onTitle?: (title: string) => void;
}

type Action = 'save' | 'send';

function sameFilmQuestion(title: string, film: SameFilm): string {
  const stored = film.review;
  if (!stored) return `You already have a review of ${title} that cannot be read. Replace it?`;
  const date = stored.date ? archiveDateFormat().format(stored.date) : 'an unknown date';
  return `You already have a review of ${stored.title ?? title} from ${date}. Replace it?`;
}

/** Names a fresh recording, plays it, and saves it into the archive or sends it first. */
export function NewReviewDialog({ path, initialTitle, onClose, onSaved, onTitle }: NewReviewDialogProps) {
  const services = useServices();
  const archive = useArchive();
  const reviews = useReviewArchive();
  const snackbar = useSnackbar();
  const [title, setTitle] = useState(initialTitle);
  const [busy, setBusy] = useState(false);
  const [alert, setAlert] = useState<string | undefined>(undefined);
  const [asking, setAsking] = useState<(SameFilm & { then: Action }) | undefined>(undefined);
  const saved = useRef(false);
  const { isOpen, close } = useClosable(useCallback(() => (saved.current && onSaved ? onSaved() : onClose()), [onClose, onSaved]));
  // While the dialog works on its take, nothing offers or deletes it.
  useEffect(() => archive.files.hold(path), [archive.files, path]);
  useEffect(() => onTitle?.(title), [onTitle, title]);
  const trim = useTrimSilence({ takePath: path, temporaryDirectory: archive.temporaryDirectory, removeCopy: (copy) => reviews.deleteTrimmedCopy(copy) });
  const analysis = useTakeAnalysis(trim.path);
  const trimmed = (): TrimmedTake | undefined => (trim.state.tag === 'trimmed' ? { copyPath: trim.state.path, takePath: path } : undefined);

  // The saved and sent title never starts or ends with whitespace; an empty one cannot be saved.
  const cleanTitle = title.trim();
  const canSave = cleanTitle.length > 0 && !busy && asking === undefined;

  /** Runs a save or a send; a failed save keeps the dialog open with the reason. */
  const act = async (action: Action, text: string) => {
    setBusy(true);
    setAlert(undefined);
    const copy = trimmed();
    // A save or a send that outlasts the dialog still has the trimmed copy it works on.
    const release = trim.hold();
    let done: boolean;
    try {
      if (action === 'save') {
        await (copy ? reviews.saveTrimmed(copy, text, false) : reviews.save(path, text, false));
        done = true;
      } else {
        done = await (copy ? reviews.sendTrimmedThenSave(copy, text) : reviews.sendThenSave(path, text));
      }
      if (done) trim.handOver();
    } catch (error) {
      if (!(error instanceof SaveFailure)) throw error;
      services.log.print(errorText(error.cause));
      if (isOpen()) {
        setBusy(false);
        setAlert(error.message);
      }
      return;
    } finally {
      release();
    }
    if (isOpen()) setBusy(false);
    if (!done) return;
    services.permissions.persistStorage();
    snackbar.show({ message: action === 'send' ? 'Sent and saved' : 'Saved' });
    saved.current = true;
    close();
  };

  const run = (action: Action, confirmed = false) => {
    if (!confirmed && !canSave) return;
    const film = confirmed ? undefined : reviews.sameFilm(cleanTitle);
    if (film) {
      setAsking({ ...film, then: action });
      return;
    }
    setAsking(undefined);
    void act(action, cleanTitle);
  };

  return (
    <DialogFrame title="New Review">
      <TitleField value={title} onChange={setTitle} onEnter={() => run('save')} />
      <div key={trim.path} style={{ margin: '16px 0' }}>
        {archive.renderPlayer(trim.path)}
      </div>
      <TakeCheckLine analysis={analysis} />
      <TrimSilenceButton trim={trim} analysis={analysis} disabled={busy} />
      {alert !== undefined && (
        <p role="alert" style={{ margin: '0 0 12px', color: '#B00020', fontSize: '0.875rem' }}>
          {alert}
        </p>
      )}
      {asking ? (
        <div>
          <p style={{ margin: '0 0 8px', fontSize: '0.875rem' }}>{sameFilmQuestion(cleanTitle, asking)}</p>
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
            <TextButton label="GO BACK" onPress={() => setAsking(undefined)} />
            <TextButton label="REPLACE" onPress={() => run(asking.then, true)} />
          </div>
        </div>
      ) : (
        <div style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}>
          <CancelButton onPressed={close} />
          <IconButton label="Save" onPress={() => run('save')} disabled={!canSave}>
            <Icon name="save" size={24} />
          </IconButton>
          <IconButton label="Send" onPress={() => run('send')} disabled={!canSave}>
            <Icon name="send" size={24} />
          </IconButton>
        </div>
      )}
    </DialogFrame>
  );
}

/** A text button of the same-film question, styled as CANCEL. */
function TextButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <button type="button" onClick={onPress} className="dialog-text-button" style={{ color: deepBlue }}>
      {label}
    </button>
  );
}

/** Room above and below the text that still takes taps, drawn into the field's own padding. */
const touchPad = 10;
/** The title's line height (archive.css, .title-field-input). */
const titleLineRem = 1.5;

/**
 * Sizes the title field to whole lines, as many as the title takes at the current text size:
 * never half a line cut off. Heights include the touch padding (border-box) and are written in
 * rem, so that a new root font size resizes the field, and the resize fits it again.
 */
function fitToLines(element: HTMLTextAreaElement): void {
  const pad = 2 * touchPad;
  const height = (lines: number): string => `calc(${lines} * ${titleLineRem}rem + ${pad}px)`;
  const line = parseFloat(getComputedStyle(element).lineHeight);
  const before = element.style.height;
  element.style.height = height(1);
  const lines = line > 0 ? Math.max(1, Math.round((element.scrollHeight - pad) / line)) : 1;
  element.style.height = height(lines);
  if (element.style.height !== before) element.scrollTop = 0;
}

/** Line breaks typed, pasted or dropped into a title: each (CR LF counts as one) becomes a space. */
function withoutLineBreaks(text: string): string {
  return text.replace(/\r\n|[\n\r\u2028\u2029\v\f\u0085]/g, ' ');
}

/**
 * The outlined title field: focused at once, capitalised words, one line growing line by line to
 * show the whole title. It wraps long titles but holds no line break; Enter runs `onEnter` instead.
 */
function TitleField({ value, onChange, onEnter }: { value: string; onChange: (text: string) => void; onEnter: () => void }) {
  const helperId = useId();
  const input = useRef<HTMLTextAreaElement>(null);
  const [focused, setFocused] = useState(false);
  useEffect(() => {
    input.current?.focus();
  }, []);
  useLayoutEffect(() => {
    if (input.current) fitToLines(input.current);
  }, [value]);
  // A narrower screen or another text size rewraps the title: fit it again.
  useEffect(() => {
    const element = input.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => fitToLines(element));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          // Focus shows as a thicker, darker outline; the padding keeps the size.
          padding: focused ? 11 : 12,
          borderRadius: 4,
          border: `${focused ? 2 : 1}px solid ${focused ? '#000000' : deepBlue}`,
        }}
      >
        <Icon name="movie" size={24} color={deepBlue} style={{ flex: 'none' }} />
        <textarea
          ref={input}
          value={value}
          rows={1}
          placeholder="Movie Title"
          aria-label="Movie Title"
          aria-describedby={helperId}
          autoCapitalize="words"
          autoComplete="off"
          spellCheck={false}
          enterKeyHint="done"
          onChange={(event) => onChange(withoutLineBreaks(event.target.value))}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            // Enter that confirms an input method's composition is the method's, not ours.
            if (event.nativeEvent.isComposing || event.keyCode === 229) return;
            event.preventDefault();
            onEnter();
          }}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          className="title-field-input"
          style={{ padding: `${touchPad}px 0`, margin: `-${touchPad}px 0` }}
        />
        <button
          type="button"
          aria-label="Clear title"
          disabled={value.length === 0}
          onClick={() => {
            onChange('');
            input.current?.setSelectionRange(0, 0);
          }}
          style={{ flex: 'none', background: 'transparent', border: 'none', padding: touchPad, margin: -touchPad, display: 'inline-flex', color: value.length === 0 ? '#9E9E9E' : darkBlue, cursor: value.length === 0 ? 'default' : 'pointer' }}
        >
          <Icon name="clear" size={24} />
        </button>
      </div>
      <div
        id={helperId}
        style={{ fontSize: '0.75rem', lineHeight: '1rem', padding: '4px 12px 0', color: 'rgba(0,0,0,0.6)', display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
      >
        The title of the movie you are reviewing
      </div>
    </div>
  );
}
