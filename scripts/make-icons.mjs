// Renders the one app icon SVG into the PNG sizes the manifest and iOS ask for.
// Run after changing public/icons/icon.svg: node scripts/make-icons.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';

const dir = new URL('../public/icons/', import.meta.url);
const svg = readFileSync(new URL('icon.svg', dir), 'utf8');
// The maskable variant shrinks the artwork into the 80 % safe zone.
const maskable = svg.replace('<circle cx="256" cy="256" r="176"', '<circle cx="256" cy="256" r="150"').replace(/<g fill="none"/, '<g transform="translate(38 38) scale(0.85)" fill="none"').replace('<rect x="218"', '<rect transform="translate(38 38) scale(0.85)" x="218"');

const outputs = [
  ['icon-192.png', svg, 192],
  ['icon-512.png', svg, 512],
  ['maskable-512.png', maskable, 512],
  ['apple-touch-icon-180.png', svg, 180],
];
for (const [name, source, size] of outputs) {
  const png = new Resvg(source, { fitTo: { mode: 'width', value: size } }).render().asPng();
  writeFileSync(new URL(name, dir), png);
  console.log(`wrote public/icons/${name} (${size}×${size})`);
}
