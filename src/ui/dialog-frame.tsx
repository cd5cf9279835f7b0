import type { ReactNode } from 'react';
import { darkBlue, deepBlue } from './theme';
import './dialog-frame.css';

/**
 * The frame of the app's dialogs: a title, the pale background, corners of radius 16 and no
 * border. The navigation stack's dialog route around it gives the barrier, the modal role and the
 * back gesture.
 */
export function DialogFrame({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="dialog-frame">
      <h2 className="dialog-frame-title">{title}</h2>
      {children}
    </div>
  );
}

/** The text button "CANCEL"; calls its action, if it has one. */
export function CancelButton({ onPressed }: { onPressed?: () => void }) {
  // Deep blue: the dark blue of the glyphs gives small text too little contrast on the pale background.
  return (
    <button type="button" onClick={() => onPressed?.()} className="dialog-text-button" style={{ color: deepBlue }}>
      CANCEL
    </button>
  );
}

/** Glyph buttons of the dialogs' control rows. */
export function IconButton({ label, onPress, disabled, children }: { label: string; onPress: () => void; disabled?: boolean; children: ReactNode }) {
  return (
    <button
      type="button"
      aria-label={label}
      disabled={disabled}
      onClick={onPress}
      style={{ background: 'transparent', border: 'none', color: disabled ? '#9E9E9E' : darkBlue, padding: 12, borderRadius: '50%', cursor: disabled ? 'default' : 'pointer', display: 'inline-flex' }}
    >
      {children}
    </button>
  );
}
