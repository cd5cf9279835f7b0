import type { CSSProperties } from 'react';

/** An inline SVG glyph (a `?raw` import) drawn in the current text colour. */
export function Icon({ svg, size = 24, style, className }: { svg: string; size?: number; style?: CSSProperties; className?: string }) {
  const sized = svg.replace(/\swidth="[^"]*"/, '').replace(/\sheight="[^"]*"/, '').replace('<svg', `<svg width="${size}" height="${size}" fill="currentColor" aria-hidden="true" focusable="false"`);
  return <span className={className} style={{ display: 'inline-flex', width: size, height: size, ...style }} dangerouslySetInnerHTML={{ __html: sized }} />;
}
