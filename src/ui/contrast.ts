/** Colour contrast as WCAG 2.2 measures it: relative luminance of sRGB colours, alpha laid over a backdrop. */

/** An sRGB colour, channels 0–255, alpha 0–1. */
export type Rgba = { readonly r: number; readonly g: number; readonly b: number; readonly a: number };

/** What a colour pair draws, which sets the ratio it needs. */
export type ContrastUse =
  /** Text under 24 px, or under 18.66 px when bold. */
  | 'text'
  /** Text of at least 24 px, or 18.66 px bold. */
  | 'large-text'
  /** A control's boundary, an icon or graphic that carries meaning, a focus indicator. */
  | 'graphic';

export class ColourFormatError extends Error {
  override readonly name = 'ColourFormatError';
  constructor(readonly text: string) {
    super(`Not a colour: "${text}".`);
  }
}

const channel = (text: string, source: string): number => {
  const value = text.endsWith('%') ? (Number(text.slice(0, -1)) * 255) / 100 : Number(text);
  if (!Number.isFinite(value) || value < 0 || value > 255) throw new ColourFormatError(source);
  return value;
};

const alpha = (text: string | undefined, source: string): number => {
  if (text === undefined) return 1;
  const value = text.endsWith('%') ? Number(text.slice(0, -1)) / 100 : Number(text);
  if (!Number.isFinite(value) || value < 0 || value > 1) throw new ColourFormatError(source);
  return value;
};

/** Reads `#rgb`, `#rrggbb`, `#rrggbbaa`, `rgb(r g b / a)` and `rgba(r, g, b, a)`. */
export function parseColour(text: string): Rgba {
  const source = text;
  const t = text.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(t);
  if (hex) {
    const digits = hex[1]!.length === 3 ? [...hex[1]!].map((d) => d + d).join('') : hex[1]!;
    const byte = (i: number): number => parseInt(digits.slice(i, i + 2), 16);
    return { r: byte(0), g: byte(2), b: byte(4), a: digits.length === 8 ? byte(6) / 255 : 1 };
  }
  const fn = /^rgba?\((.*)\)$/.exec(t);
  if (!fn) throw new ColourFormatError(source);
  const [colour, slashAlpha, ...rest] = fn[1]!.split('/').map((part) => part.trim());
  if (rest.length > 0) throw new ColourFormatError(source);
  const parts = colour!.split(/[\s,]+/).filter((p) => p !== '');
  if (parts.length !== 3 && !(parts.length === 4 && slashAlpha === undefined)) throw new ColourFormatError(source);
  return { r: channel(parts[0]!, source), g: channel(parts[1]!, source), b: channel(parts[2]!, source), a: alpha(slashAlpha ?? parts[3], source) };
}

/** `top` painted over an opaque `below`: the opaque colour the eye sees. */
export function over(top: Rgba, below: Rgba): Rgba {
  const mix = (t: number, b: number): number => t * top.a + b * (1 - top.a);
  return { r: mix(top.r, below.r), g: mix(top.g, below.g), b: mix(top.b, below.b), a: 1 };
}

const linear = (value: number): number => {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};

/** Relative luminance of an opaque colour, 0 (black) to 1 (white). */
export function luminance({ r, g, b }: Rgba): number {
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio (1 to 21) of a colour over an opaque backdrop; a translucent colour is laid over it first. */
export function contrastRatio(foreground: Rgba, background: Rgba): number {
  if (background.a !== 1) throw new RangeError('The backdrop of a contrast ratio must be opaque.');
  const a = luminance(over(foreground, background));
  const b = luminance(background);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** The least ratio WCAG 2.2 AA asks of each use. */
export function requiredContrast(use: ContrastUse): number {
  return use === 'text' ? 4.5 : 3;
}
