import { useEffect, useId, type ReactNode } from 'react';

export const paleBlue = '#E4F7FF';
export const darkBlue = '#03809E';
export const deepBlue = '#034051';
export const mainBlue = '#02B5DD';

/**
 * The modal frame of the archive's dialogs: a title, the pale background, corners of radius 16
 * and no border. A tap outside or Escape closes it like the platform's back action.
 */
export function DialogFrame({ title, onDismiss, children }: { title: string; onDismiss: () => void; children: ReactNode }) {
  const titleId = useId();
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onDismiss();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onDismiss]);
  return (
    <div
      data-testid="dialog-barrier"
      onClick={(event) => {
        if (event.target === event.currentTarget) onDismiss();
      }}
      style={{ position: 'fixed', inset: 0, zIndex: 100, background: 'rgba(0,0,0,0.54)', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24, boxSizing: 'border-box' }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        style={{ background: paleBlue, borderRadius: 16, border: 'none', width: '100%', maxWidth: 560, maxHeight: '100%', overflowY: 'auto', padding: '24px 24px 16px', boxSizing: 'border-box', boxShadow: '0 11px 15px rgba(0,0,0,0.2)', fontFamily: 'system-ui, sans-serif' }}
      >
        <h2 id={titleId} style={{ margin: '0 0 16px', fontSize: 24, fontWeight: 400, overflowWrap: 'anywhere' }}>
          {title}
        </h2>
        {children}
      </div>
    </div>
  );
}

/** The text button "CANCEL"; calls its action, if it has one. */
export function CancelButton({ onPressed }: { onPressed?: () => void }) {
  return (
    <button type="button" onClick={() => onPressed?.()} style={{ background: 'transparent', border: 'none', color: darkBlue, fontSize: 14, fontWeight: 500, letterSpacing: 1.25, padding: '8px 12px', cursor: 'pointer', borderRadius: 4 }}>
      CANCEL
    </button>
  );
}

/** Glyph buttons of the dialogs' control rows. */
export function IconButton({ label, onPress, disabled, children, className }: { label: string; onPress: () => void; disabled?: boolean; children: ReactNode; className?: string }) {
  return (
    <button
      type="button"
      aria-label={label}
      className={className}
      disabled={disabled}
      onClick={onPress}
      style={{ background: 'transparent', border: 'none', color: disabled ? '#9E9E9E' : darkBlue, padding: 8, borderRadius: '50%', cursor: disabled ? 'default' : 'pointer', display: 'inline-flex' }}
    >
      {children}
    </button>
  );
}

/** The send glyph points the other way in right-to-left layouts. */
export const mirrorInRtlStyle = '.fs-mirror-rtl:dir(rtl) > span { transform: scaleX(-1); }';
