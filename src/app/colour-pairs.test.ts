import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { contrastRatio, over, parseColour, requiredContrast, type ContrastUse, type Rgba } from '../ui';

/*
 * Every colour pair the app draws, with the ratio it needs. Colours from the style sheets are
 * read from them (so a changed rule is checked again); inline colours are written as the views
 * write them. axe in the browser tests checks the text it can see; this table also covers icons,
 * borders, focus rings, the slider, placeholders and the states a scan never catches.
 */

const sheet = (path: string): string => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
const kit = sheet('ui/kit.css');

/** The palette's custom properties, from kit.css. */
const palette = new Map([...kit.matchAll(/--([\w-]+):\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!.trim()]));

/** A colour written as a palette variable, or as itself. */
function colour(text: string): Rgba {
  const variable = /^var\(--([\w-]+)\)$/.exec(text.trim());
  if (!variable) return parseColour(text);
  const value = palette.get(variable[1]!);
  if (value === undefined) throw new Error(`kit.css has no --${variable[1]}`);
  return parseColour(value);
}

/** A selector list split at its top-level commas (not those inside :where(…)). */
function selectorsOf(list: string): string[] {
  const out = [''];
  let depth = 0;
  for (const c of list) {
    depth += c === '(' ? 1 : c === ')' ? -1 : 0;
    if (c === ',' && depth === 0) out.push('');
    else out[out.length - 1] += c;
  }
  return out.map((s) => s.trim().replace(/\s+/g, ' '));
}

/** The colour in `property` of the first rule for exactly `selector` in a style sheet of src/. */
function ruleColour(path: string, selector: string, property: string): string {
  for (const [, selectors, body] of sheet(path).matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    if (!selectorsOf(selectors!).includes(selector)) continue;
    const declaration = new RegExp(`(?:^|;)\\s*${property}\\s*:([^;]+)`).exec(body!);
    if (!declaration) continue;
    const found = /var\(--[\w-]+\)|#[0-9a-f]{3,8}\b|rgba?\([^)]*\)/i.exec(declaration[1]!);
    if (found) return found[0];
  }
  throw new Error(`${path} has no colour in ${property} for ${selector}`);
}

const black = '#000000';
const white = '#ffffff';
const pale = 'var(--pale)';
const mainBlue = 'var(--blue)';
const darkBlue = 'var(--dark-blue)';
const deepBlue = 'var(--deep-blue)';

type Pair = {
  readonly what: string;
  readonly fg: string;
  /** The backdrop, bottom layer first; translucent layers are laid over the ones below. */
  readonly bg: readonly string[];
  readonly use: ContrastUse;
};

/** The focus ring of every control that draws none of its own. */
const kitRing = ruleColour('app/app.css', ":where(button, [role='button'], [role='slider'], a, input, select, [tabindex]:not([tabindex='-1'])):focus-visible", 'outline');
const home = ruleColour('app/app.css', '.home-page', 'background');
const capture = ruleColour('capture/view/capture.css', '.capture-page', 'background');
const dialog = ruleColour('ui/dialog-frame.css', '.dialog-frame', 'background');
const archive = '#FFFFFF';
const snackbar = '#323232';
const recordingRed = '#E53935';
const iosRed = '#D70015';

const pairs: readonly Pair[] = [
  // Home screen
  { what: 'home: microphone glyph on its circle', fg: ruleColour('app/app.css', '.home-mic', 'color'), bg: [ruleColour('app/app.css', '.home-mic', 'background')], use: 'graphic' },
  { what: 'home: focus ring of the microphone and ARCHIVE', fg: ruleColour('app/app.css', '.home-mic:focus-visible', 'outline'), bg: [home], use: 'graphic' },
  { what: 'home: status line', fg: ruleColour('app/app.css', '.home-status', 'color'), bg: [home], use: 'text' },
  { what: 'home: unsaved recording label', fg: ruleColour('app/app.css', '.home-unsaved-button', 'color'), bg: [home], use: 'text' },
  { what: 'home: unsaved recording border', fg: ruleColour('app/app.css', '.home-unsaved-button', 'border'), bg: [home], use: 'graphic' },
  { what: 'home: unsaved recording focus ring', fg: ruleColour('app/app.css', '.home-unsaved-button:focus-visible', 'outline'), bg: [home], use: 'graphic' },
  { what: 'home: alert', fg: ruleColour('app/app.css', '.home-alert', 'color'), bg: [ruleColour('app/app.css', '.home-alert', 'background')], use: 'text' },
  { what: 'every screen: the kit focus ring on white', fg: kitRing, bg: [white], use: 'graphic' },

  // Capture page
  { what: 'capture: back glyph', fg: ruleColour('capture/view/capture.css', '.capture-back', 'color'), bg: [capture], use: 'graphic' },
  { what: 'capture: focus ring', fg: ruleColour('capture/view/capture.css', '.capture-back:focus-visible', 'outline'), bg: [capture], use: 'graphic' },
  { what: 'capture: DONE label', fg: ruleColour('capture/view/capture.css', '.capture-done', 'color'), bg: [capture, ruleColour('capture/view/capture.css', '.capture-done', 'background')], use: 'text' },
  { what: 'capture: clock (36 px)', fg: '#999999', bg: [capture], use: 'large-text' },
  { what: 'capture: fault line', fg: ruleColour('capture/view/capture.css', '.recorder-fault', 'color'), bg: [capture], use: 'text' },
  { what: 'capture: ask-again hint', fg: ruleColour('capture/view/capture.css', '.recorder-fault-hint', 'color'), bg: [capture], use: 'text' },
  { what: 'capture: toggle on the page', fg: recordingRed, bg: [capture], use: 'graphic' },
  { what: 'capture: iOS toggle on the page', fg: iosRed, bg: [capture], use: 'graphic' },
  { what: 'capture: iOS RECORD label', fg: white, bg: [iosRed], use: 'text' },
  { what: 'capture: PAUSE label at the faintest of the pulse', fg: white, bg: [capture, 'rgb(229 57 53 / 70%)'], use: 'text' },
  { what: 'capture: "Starting…" label on the dimmed toggle', fg: white, bg: [capture, 'rgb(229 57 53 / 55%)'], use: 'text' },
  { what: 'capture: ring track', fg: '#757575', bg: [capture], use: 'graphic' },
  { what: 'capture: iOS ring track', fg: '#999999', bg: [capture], use: 'graphic' },
  { what: 'capture: ring arc on its track', fg: white, bg: ['#757575'], use: 'graphic' },
  { what: 'capture: amplitude bars', fg: recordingRed, bg: [capture], use: 'graphic' },
  { what: 'capture: iOS amplitude bars', fg: 'rgb(255 59 48 / 95%)', bg: [capture], use: 'graphic' },

  // Dialogs: New Review, a review, the same-film question, the player
  { what: 'dialog: title and text', fg: black, bg: [dialog], use: 'text' },
  { what: 'dialog: CANCEL, GO BACK, REPLACE', fg: deepBlue, bg: [dialog], use: 'text' },
  { what: 'dialog: Save and Send glyphs', fg: darkBlue, bg: [dialog], use: 'graphic' },
  { what: 'dialog: focus ring', fg: kitRing, bg: [dialog], use: 'graphic' },
  { what: 'title field: border', fg: deepBlue, bg: [dialog], use: 'graphic' },
  { what: 'title field: border with the focus', fg: black, bg: [dialog], use: 'graphic' },
  { what: 'title field: film glyph', fg: deepBlue, bg: [dialog], use: 'graphic' },
  { what: 'title field: clear glyph', fg: darkBlue, bg: [dialog], use: 'graphic' },
  { what: 'title field: placeholder', fg: ruleColour('archive/view/archive.css', '.title-field-input::placeholder', 'color'), bg: [dialog], use: 'text' },
  { what: 'title field: helper line', fg: 'rgba(0,0,0,0.6)', bg: [dialog], use: 'text' },
  { what: 'dialog: save failure', fg: '#B00020', bg: [dialog], use: 'text' },
  { what: 'dialog: take check line', fg: ruleColour('archive/view/archive.css', '.take-check-line', 'color'), bg: [dialog], use: 'text' },
  { what: 'dialog: Trim silence', fg: deepBlue, bg: [dialog], use: 'text' },
  { what: 'player: play button on the dialog', fg: darkBlue, bg: [dialog], use: 'graphic' },
  { what: 'player: play/pause glyph on its button', fg: pale, bg: [darkBlue], use: 'graphic' },
  { what: 'player: skip glyphs', fg: deepBlue, bg: [dialog], use: 'graphic' },
  { what: 'player: seek thumb', fg: ruleColour('playback/view/seek-bar.css', '.seek-bar__slider::-webkit-slider-thumb', 'background'), bg: [dialog], use: 'graphic' },
  { what: 'player: played part of the track', fg: ruleColour('playback/view/seek-bar.css', '.seek-bar__slider::-moz-range-progress', 'background'), bg: [dialog], use: 'graphic' },
  { what: 'player: rest of the track', fg: ruleColour('playback/view/seek-bar.css', '.seek-bar__slider::-moz-range-track', 'background'), bg: [dialog], use: 'graphic' },
  { what: 'player: time labels', fg: black, bg: [dialog], use: 'text' },

  // Archive page
  { what: 'archive: title, back glyph and backup buttons on the bar', fg: black, bg: [mainBlue], use: 'text' },
  { what: 'archive: focus ring on the bar', fg: kitRing, bg: [mainBlue], use: 'graphic' },
  { what: 'archive: size, storage and backup lines', fg: deepBlue, bg: [archive], use: 'text' },
  { what: 'archive: backup failure', fg: '#B3261E', bg: [archive], use: 'text' },
  { what: 'tile: title', fg: black, bg: [ruleColour('archive/view/archive.css', '.review-tile-face', 'background')], use: 'text' },
  { what: 'tile: date', fg: ruleColour('archive/view/archive.css', '.review-tile-date', 'color'), bg: [ruleColour('archive/view/archive.css', '.review-tile-face', 'background')], use: 'text' },
  { what: 'tile: open button on the tile', fg: ruleColour('archive/view/archive.css', '.review-tile-open', 'background'), bg: [archive], use: 'graphic' },
  { what: 'tile: open glyph on its button', fg: ruleColour('archive/view/archive.css', '.review-tile-open', 'color'), bg: [ruleColour('archive/view/archive.css', '.review-tile-open', 'background')], use: 'graphic' },
  { what: 'tile: delete button once the keyboard reaches it', fg: ruleColour('archive/view/archive.css', '.review-tile-face > .fs-visually-hidden:focus-visible', 'color'), bg: [ruleColour('archive/view/archive.css', '.review-tile-face > .fs-visually-hidden:focus-visible', 'background')], use: 'text' },
  { what: 'tile: its focus ring on white', fg: kitRing, bg: [archive], use: 'graphic' },
  { what: 'tile: delete glyph behind a swiped tile', fg: white, bg: ['#F44336'], use: 'graphic' },

  // Snackbar
  { what: 'snackbar: message', fg: white, bg: [snackbar], use: 'text' },
  { what: 'snackbar: UNDO', fg: mainBlue, bg: [snackbar], use: 'text' },
  { what: 'snackbar: UNDO focus ring', fg: ruleColour('ui/kit.css', '.snackbar-action:focus-visible', 'outline'), bg: [snackbar], use: 'graphic' },

  // E-mail sheet
  { what: 'e-mail sheet: labels, status and DISCARD', fg: deepBlue, bg: [pale], use: 'text' },
  { what: 'e-mail sheet: SHARE and E-MAIL', fg: pale, bg: [deepBlue], use: 'text' },
  { what: 'e-mail sheet: DONE', fg: pale, bg: [black], use: 'text' },
];

/** The pairs the product's own colours fix, kept as they are, with the ratio each has. */
const kept: readonly (Pair & { ratio: number })[] = [
  { what: 'home: title', fg: ruleColour('app/app.css', '.home-title', 'color'), bg: [home], use: 'large-text', ratio: 2.2 },
  { what: 'home: ARCHIVE (24 px)', fg: ruleColour('app/app.css', '.home-archive', 'color'), bg: [home], use: 'large-text', ratio: 2.43 },
  { what: 'capture: RECORD and PAUSE label on the toggle', fg: white, bg: [recordingRed], use: 'text', ratio: 4.23 },
];

const ratioOf = ({ fg, bg }: Pair): number => {
  const [bottom, ...layers] = bg.map(colour);
  const backdrop = layers.reduce((below, layer) => over(layer, below), bottom!);
  return contrastRatio(colour(fg), backdrop);
};

describe('colour pairs in use', () => {
  it.each(pairs.map((pair) => [pair.what, pair] as const))('%s meets WCAG 2.2 AA', (_, pair) => {
    expect(ratioOf(pair)).toBeGreaterThanOrEqual(requiredContrast(pair.use));
  });

  it.each(kept.map((pair) => [pair.what, pair] as const))('%s keeps the product colours', (_, pair) => {
    expect(ratioOf(pair)).toBeCloseTo(pair.ratio, 2);
  });

  it('reads the palette from the kit', () => {
    expect(Object.fromEntries(palette)).toEqual({ blue: '#02b5dd', 'dark-blue': '#03809e', pale: '#e4f7ff', 'deep-blue': '#034051' });
  });
});
