import { useEffect, useId, useMemo, useRef, useState } from 'react';
import type { EmailDraftData } from '../../email-composer';
import type { ComposerHost } from './share-host';
import { bareAddress, mailtoUrl } from './mailto';

/** One attachment, read before the sheet opens so that sharing can run inside the tap. */
export interface SheetAttachment {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly type: string;
}

export interface ComposerSheetProps {
  readonly draft: EmailDraftData;
  /** Saved by E-MAIL, as they are. */
  readonly attachments: readonly SheetAttachment[];
  /** Handed to the share sheet (the audio as .m4a); none where the browser cannot share files. */
  readonly shareFiles?: readonly SheetAttachment[];
  readonly host: ComposerHost;
  /** The user finished the draft. */
  readonly onFinish: () => void;
  /** The user dismissed the sheet. */
  readonly onDismiss: () => void;
}

// The product colours, as the app's style sheet (src/ui/kit.css) defines them.
const pale = 'var(--pale)';
const deep = 'var(--deep-blue)';

// Made on first use: making one costs the app's start milliseconds, and most starts never show a draft.
let lengthFormat: Intl.NumberFormat | undefined;

/** "review.aac, 17,520 bytes" */
export function attachmentLine(attachment: { name: string; bytes: Uint8Array }): string {
  return `${attachment.name}, ${(lengthFormat ??= new Intl.NumberFormat('en-US')).format(attachment.bytes.length)} ${attachment.bytes.length === 1 ? 'byte' : 'bytes'}`;
}

/** The share's text: the mail app gets the subject and the file, and this names whom to send it to. */
export function shareText(draft: EmailDraftData): string {
  return `Send to: ${draft.recipients.map(bareAddress).join(', ')}`;
}

/**
 * Browsers have no composer that takes a recipient and an attachment at once: this sheet shows
 * the whole draft and offers what the device can do — share the file (phones), or open a
 * mailto: draft and save the attachment for the user to add.
 */
export function ComposerSheet({ draft, attachments, shareFiles = attachments, host, onFinish, onDismiss }: ComposerSheetProps) {
  const titleId = useId();
  const files = useMemo(() => shareFiles.map((a) => new File([a.bytes as Uint8Array<ArrayBuffer>], a.name, { type: a.type })), [shareFiles]);
  const [shareRefused, setShareRefused] = useState(false);
  const [mailOpened, setMailOpened] = useState(false);
  const [busy, setBusy] = useState(false);
  const canShareFiles = useMemo(() => {
    if (!host.share || files.length === 0) return false;
    try {
      return host.share.canShare({ files });
    } catch {
      return false;
    }
  }, [host, files]);
  // A browser with Web Share that turns the file down says why SHARE is missing.
  const shareTurnedDown = !!host.share && !canShareFiles;
  const sheetRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    sheetRef.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onDismiss();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onDismiss]);

  const share = () => {
    if (!host.share) return;
    setBusy(true);
    // Called straight from the tap: share needs the user's activation.
    host.share.share({ files, title: draft.subject, text: shareText(draft) }).then(
      () => onFinish(),
      (error: unknown) => {
        setBusy(false);
        // AbortError: the user closed the share sheet and may pick again. Anything else: refused.
        if (!(error instanceof DOMException && error.name === 'AbortError')) setShareRefused(true);
      },
    );
  };

  const email = () => {
    for (const a of attachments) host.saveFile(a.name, a.bytes, a.type);
    host.openUrl(mailtoUrl(draft));
    setMailOpened(true);
  };

  // Each row is a direct child of the list (a term and its value), as a definition list needs.
  const row = (label: string, value: string, key?: string) => (
    // With large text the value goes under its label rather than beside it.
    <div key={key} style={{ display: 'flex', flexWrap: 'wrap', columnGap: 8, padding: '4px 0' }}>
      <dt style={{ width: '6.5rem', maxWidth: '100%', flex: 'none', color: deep, fontWeight: 600, overflowWrap: 'anywhere' }}>{label}</dt>
      <dd style={{ flex: '1 1 8rem', minWidth: 0, margin: 0, overflowWrap: 'anywhere' }}>{value}</dd>
    </div>
  );
  const button = { border: 'none', borderRadius: 4, padding: '0.625rem 1rem', minHeight: 48, maxWidth: '100%', fontSize: '0.9375rem', fontWeight: 600, letterSpacing: '0.03em', overflowWrap: 'anywhere', cursor: 'pointer' } as const;

  return (
    <div
      data-testid="composer-backdrop"
      onClick={(event) => {
        if (event.target === event.currentTarget) onDismiss();
      }}
      style={{ position: 'fixed', inset: 0, zIndex: 1000, background: 'rgba(0,0,0,0.45)', display: 'flex', alignItems: 'flex-end', justifyContent: 'center' }}
    >
      <div
        ref={sheetRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        // Scrolls when large text makes it taller than the screen.
        style={{ width: '100%', maxWidth: 560, maxHeight: '100%', overflowY: 'auto', background: pale, color: '#000', borderRadius: '16px 16px 0 0', padding: '16px calc(20px + env(safe-area-inset-right)) calc(24px + env(safe-area-inset-bottom)) calc(20px + env(safe-area-inset-left))', boxSizing: 'border-box', fontFamily: 'system-ui, sans-serif', outline: 'none' }}
      >
        <h2 id={titleId} style={{ margin: '0 0 8px', fontSize: '1.25rem' }}>
          E-mail draft
        </h2>
        <dl style={{ margin: '0 0 12px' }}>
          {row('To', draft.recipients.join(', '))}
          {draft.cc.length > 0 && row('Cc', draft.cc.join(', '))}
          {draft.bcc.length > 0 && row('Bcc', draft.bcc.join(', '))}
          {row('Subject', draft.subject)}
          {attachments.map((a) => row('Attachment', attachmentLine(a), a.name))}
        </dl>
        <p role="status" style={{ minHeight: '1.3em', margin: '0 0 12px', color: deep }}>
          {mailOpened
            ? `${attachments.map((a) => a.name).join(', ')} was saved: add it to the e-mail, send it, then tap DONE.`
            : shareRefused
              ? 'This browser would not share the file: use E-MAIL instead.'
              : shareTurnedDown
                ? 'This browser cannot share the recording: use E-MAIL instead.'
                : ''}
        </p>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, justifyContent: 'flex-end' }}>
          <button type="button" onClick={onDismiss} style={{ ...button, background: 'transparent', color: deep }}>
            DISCARD
          </button>
          {canShareFiles && !shareRefused && (
            <button type="button" onClick={share} disabled={busy} style={{ ...button, background: deep, color: pale }}>
              SHARE
            </button>
          )}
          <button type="button" onClick={email} disabled={busy} style={{ ...button, background: deep, color: pale }}>
            E-MAIL
          </button>
          {mailOpened && (
            <button type="button" onClick={onFinish} style={{ ...button, background: '#000000', color: pale }}>
              DONE
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
