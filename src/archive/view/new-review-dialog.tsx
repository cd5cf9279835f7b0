import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { CancelButton, DialogFrame, IconButton, darkBlue, deepBlue, Icon, useClosable } from '../../ui';
import { useArchive, useReviewArchive } from './archive-environment';

export interface NewReviewDialogProps {
  /** The recorded copy in the documents directory. */
  readonly path: string;
  readonly initialTitle: string;
  /** Closes the dialog with no value. */
  readonly onClose: () => void;
}

/** Names a fresh recording, plays it, and saves it into the archive or sends it first. */
export function NewReviewDialog({ path, initialTitle, onClose }: NewReviewDialogProps) {
  const archive = useArchive();
  const reviews = useReviewArchive();
  const [title, setTitle] = useState(initialTitle);
  const [sending, setSending] = useState(false);
  const { isOpen, close } = useClosable(onClose);

  // The saved and sent title never starts or ends with whitespace; an empty one cannot be saved.
  const cleanTitle = title.trim();
  const canSave = cleanTitle.length > 0 && !sending;

  const saveNewReview = () => {
    // Not awaited: the dialog closes at once and a failure stays uncaught.
    void reviews.save(path, cleanTitle, false);
    close();
  };

  const sendNewReview = async () => {
    const text = cleanTitle;
    if (text.length === 0) return;
    setSending(true);
    const sent = await reviews.sendThenSave(path, text);
    if (isOpen()) setSending(false);
    if (sent) close();
  };

  return (
    <DialogFrame title="New Review">
      <TitleField value={title} onChange={setTitle} onEnter={() => canSave && saveNewReview()} />
      <div style={{ margin: '16px 0' }}>{archive.renderPlayer(path)}</div>
      <div style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}>
        <CancelButton onPressed={close} />
        <IconButton label="Save" onPress={saveNewReview} disabled={!canSave}>
          <Icon name="save" size={24} />
        </IconButton>
        <IconButton label="Send" onPress={() => void sendNewReview()} disabled={!canSave}>
          <Icon name="send" size={24} />
        </IconButton>
      </div>
    </DialogFrame>
  );
}

const lineHeight = 24;
/** Room above and below the text that still takes taps, drawn into the field's own padding. */
const touchPad = 10;

/** Line breaks typed, pasted or dropped into a title: each (CR LF counts as one) becomes a space. */
function withoutLineBreaks(text: string): string {
  return text.replace(/\r\n|[\n\r\u2028\u2029\v\f\u0085]/g, ' ');
}

/**
 * The outlined title field: focused at once, capitalised words, one line growing to two. It
 * wraps long titles but holds no line break; Enter runs `onEnter` instead.
 */
function TitleField({ value, onChange, onEnter }: { value: string; onChange: (text: string) => void; onEnter: () => void }) {
  const helperId = useId();
  const input = useRef<HTMLTextAreaElement>(null);
  const [focused, setFocused] = useState(false);
  useEffect(() => {
    input.current?.focus();
  }, []);
  useLayoutEffect(() => {
    const element = input.current;
    if (!element) return;
    // Heights include the touch padding (border-box), so the text itself grows from one line to two.
    const pad = 2 * touchPad;
    element.style.height = `${lineHeight + pad}px`;
    element.style.height = `${Math.min(Math.max(element.scrollHeight, lineHeight + pad), 2 * lineHeight + pad)}px`;
  }, [value]);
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
          style={{ flex: 1, minWidth: 0, resize: 'none', border: 'none', outline: 'none', background: 'transparent', font: 'inherit', fontSize: 16, lineHeight: `${lineHeight}px`, boxSizing: 'border-box', height: lineHeight + 2 * touchPad, padding: `${touchPad}px 0`, margin: `-${touchPad}px 0`, overflowY: 'auto' }}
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
        style={{ fontSize: 12, lineHeight: '16px', padding: '4px 12px 0', color: 'rgba(0,0,0,0.6)', display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
      >
        The title of the movie you are reviewing
      </div>
    </div>
  );
}
