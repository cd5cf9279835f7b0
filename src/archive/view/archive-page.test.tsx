// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { testLarder } from '../../store/test-support';
import { Review } from '../review';
import { ReviewAdapter } from '../review-adapter';
import { reviewKey } from '../review-key';
import { renderWithArchive } from '../test-support/archive-harness';
import { RecordingComposer } from '../test-support/recording-composer';
import { archiveDateFormat } from './archive-page';
import { closeGapMs, slideOutMs } from './review-tile';
import { overscan } from './review-list';
import { listViewportHeight, tileHeight } from '../test-support/list-viewport';

const review = (title: string, day = 16, path = `/documents/audio/${title.length}.aac`) =>
  new Review({ title, date: new Date(2026, 11, day, 9), sent: false, path });

async function showArchive(reviews: Review[], options: { composer?: RecordingComposer; files?: Record<string, string>; tilesShown?: number } = {}) {
  const files = Object.fromEntries(reviews.map((r) => [r.path!, 'AUDIO:' + r.title]));
  const harness = renderWithArchive({ files: { ...files, ...options.files }, composer: options.composer });
  for (const r of reviews) await harness.box.put(reviewKey(r.title!), r);
  harness.open((routes) => routes.openArchive(harness.navigator));
  await waitFor(() => expect(screen.queryAllByTestId('review-tile')).toHaveLength(options.tilesShown ?? reviews.length));
  return harness;
}

/** Each tile's "title, date line". */
const tileTitles = () =>
  screen.queryAllByTestId('review-tile').map((t) => {
    const [title, date] = within(t).getAllByRole('button')[0]!.querySelectorAll('span');
    return `${title!.textContent}, ${date!.textContent}`;
  });

afterEach(() => {
  vi.useRealTimers();
});

describe('ArchivePage', () => {
  it('formats dates as "EEE, MMM d, y" in English (United States)', () => {
    expect(archiveDateFormat().format(new Date(2026, 11, 16, 23, 59))).toBe('Wed, Dec 16, 2026');
  });

  it('shows the top bar and an empty list for an empty archive', async () => {
    const { depth } = await showArchive([]);
    expect(screen.getByRole('heading', { name: 'Archive' })).toBeInTheDocument();
    expect(screen.getByRole('list', { name: 'Reviews' })).toBeEmptyDOMElement();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(depth()).toBe(0);
    expect(screen.queryByRole('heading', { name: 'Archive' })).toBeNull();
  });

  it('lists reviews alphabetically by key with their dates', async () => {
    await showArchive([review('heat', 17), review('Alien', 16), review('  Zodiac', 15), review('Brazil', 14)]);
    expect(tileTitles()).toEqual(['  Zodiac, Tue, Dec 15, 2026', 'Alien, Wed, Dec 16, 2026', 'Brazil, Mon, Dec 14, 2026', 'heat, Thu, Dec 17, 2026']);
  });

  it('follows the box while shown and stops listening when it goes away', async () => {
    const { box, depth } = await showArchive([review('Heat')]);
    expect(box.listenerCount).toBe(1);
    await act(() => box.put('alien', review('Alien')));
    await waitFor(() => expect(tileTitles()).toHaveLength(2));
    await act(() => box.put('heat', review('HEAT', 18)));
    await waitFor(() => expect(tileTitles()).toEqual(['Alien, Wed, Dec 16, 2026', 'HEAT, Fri, Dec 18, 2026']));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(depth()).toBe(0);
    expect(box.listenerCount).toBe(0);
  });

  it('follows a real box and ends its watcher subscription when it goes away', async () => {
    const { larder } = await testLarder();
    larder.addAdapter(new ReviewAdapter(1));
    const box = await larder.openBox<Review>('recordings', { valueType: 'Review' });
    await box.put('heat', review('Heat'));
    const cancels: number[] = [];
    const watch = box.watch.bind(box);
    vi.spyOn(box, 'watch').mockImplementation(() => {
      const stream = watch();
      return {
        listen: (...args: Parameters<typeof stream.listen>) => {
          const subscription = stream.listen(...args);
          return { cancel: () => (cancels.push(1), subscription.cancel()) };
        },
      } as typeof stream;
    });
    const harness = renderWithArchive({ box });
    harness.open((routes) => routes.openArchive(harness.navigator));
    await waitFor(() => expect(tileTitles()).toEqual(['Heat, Wed, Dec 16, 2026']));
    await act(() => box.put('alien', review('Alien')));
    await waitFor(() => expect(tileTitles()).toEqual(['Alien, Wed, Dec 16, 2026', 'Heat, Wed, Dec 16, 2026']));
    await act(() => box.delete('heat'));
    await waitFor(() => expect(tileTitles()).toEqual(['Alien, Wed, Dec 16, 2026']));
    expect(cancels).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(cancels).toEqual([1]);
  });

  it.each([
    ['the tile', () => fireEvent.click(screen.getByRole('button', { name: 'Heat Wed, Dec 16, 2026' }))],
    ['its open button', () => fireEvent.click(screen.getByRole('button', { name: 'Open review' }))],
  ])('opens the review dialog from %s, and CANCEL closes it', async (_what, open) => {
    await showArchive([review('Heat')]);
    open();
    const dialog = screen.getByRole('dialog', { name: 'Heat' });
    expect(within(dialog).getByTestId('player')).toHaveTextContent('/documents/audio/4.aac');
    fireEvent.click(within(dialog).getByRole('button', { name: 'CANCEL' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['completes', undefined],
    ['fails', new Error('The e-mail draft was dismissed.')],
  ])('sends from the dialog and closes it when the composer %s, leaving sent unchanged', async (_outcome, failure) => {
    const composer = new RecordingComposer(undefined, failure);
    const stored = review('Heat');
    const harness = await showArchive([stored], { composer });
    fireEvent.click(screen.getByRole('button', { name: 'Open review' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(composer.drafts.map((d) => d.subject)).toEqual(['My Foyer Scribe Review of Heat']);
    expect(harness.box.get('heat')).toBe(stored);
    expect(stored.sent).toBe(false);
    expect([...harness.files.files.keys()]).toEqual(['/documents/audio/4.aac']);
  });

  it('takes one send at a time from the review dialog', async () => {
    const composer = new RecordingComposer(undefined, undefined, true);
    await showArchive([review('Heat')], { composer });
    fireEvent.click(screen.getByRole('button', { name: 'Open review' }));
    const send = within(screen.getByRole('dialog')).getByRole('button', { name: 'Send' });
    fireEvent.click(send);
    fireEvent.click(send);
    await waitFor(() => expect(composer.drafts).toHaveLength(1));
    expect(send).toBeDisabled();
    await act(async () => composer.finish());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(composer.drafts).toHaveLength(1);
  });

  describe('swiping', () => {
    beforeAll(() => {
      Object.defineProperty(HTMLElement.prototype, 'offsetWidth', { configurable: true, get: () => 400 });
    });
    afterAll(() => {
      delete (HTMLElement.prototype as { offsetWidth?: number }).offsetWidth;
    });
    const swipe = (tile: HTMLElement, dx: number) => {
      const target = within(tile).getByRole('button', { name: /Dec/ });
      fireEvent.pointerDown(target, { pointerId: 1, clientX: 200, clientY: 10, button: 0, pointerType: 'touch' });
      fireEvent.pointerMove(target, { pointerId: 1, clientX: 200 + dx / 2, clientY: 11, pointerType: 'touch' });
      fireEvent.pointerMove(target, { pointerId: 1, clientX: 200 + dx, clientY: 11, pointerType: 'touch' });
      return target;
    };

    it.each([
      ['towards the end', 200, 'flex-start'],
      ['towards the start', -200, 'flex-end'],
    ])('%s shows the red background on the uncovered side, then deletes once it has slid away in 200 ms', async (_dir, dx, side) => {
      const { box } = await showArchive([review('Alien'), review('Heat')]);
      vi.useFakeTimers();
      const tile = screen.getAllByTestId('review-tile')[1]!;
      const target = swipe(tile, dx);
      const background = tile.firstElementChild as HTMLElement;
      expect(background).toHaveStyle({ background: '#F44336', justifyContent: side, paddingInline: '32px' });
      fireEvent.pointerUp(target, { pointerId: 1, clientX: 200 + dx, clientY: 11, pointerType: 'touch' });
      act(() => vi.advanceTimersByTime(slideOutMs - 1));
      // Still sliding: listed, and the key stored.
      expect(tile).toBeInTheDocument();
      expect(box.deleted).toEqual([]);
      act(() => vi.advanceTimersByTime(1));
      // Slid away: out of the list (the others glide into its gap) and the delete begun. The
      // pending-delete record is written first, then the key goes.
      expect(tile).not.toBeInTheDocument();
      await act(async () => vi.advanceTimersByTimeAsync(0));
      expect(box.deleted).toEqual(['heat']);
      expect(tileTitles()).toEqual(['Alien, Wed, Dec 16, 2026']);
      expect(screen.queryByRole('dialog')).toBeNull();
      act(() => vi.runOnlyPendingTimers());
      expect(box.keys).toEqual(['alien']);
    });

    describe('motion', () => {
      type Played = { element: string; keyframes: string[] };
      let played: Played[] = [];
      const label = (element: Element) => element.getAttribute('data-index') ?? element.className;
      // jsdom has no Web Animations and lays nothing out: rows stand at their index's place.
      beforeAll(() => {
        Object.defineProperty(HTMLElement.prototype, 'animate', {
          configurable: true,
          value(this: HTMLElement, keyframes: { transform: string }[]) {
            played.push({ element: label(this), keyframes: keyframes.map((k) => k.transform) });
            return { cancel: () => undefined };
          },
        });
        vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
          const index = this.getAttribute('data-index');
          const top = index === null ? 0 : Number(index) * 72;
          return { top, bottom: index === null ? 800 : top + 72 } as DOMRect;
        });
      });
      afterAll(() => {
        delete (HTMLElement.prototype as { animate?: unknown }).animate;
        vi.mocked(HTMLElement.prototype.getBoundingClientRect).mockRestore();
      });
      afterEach(() => {
        played = [];
        vi.unstubAllGlobals();
      });

      it.each([
        [
          'glides the rows after the gap up as one, into the place the swiped tile left',
          false,
          [
            { element: 'archive-list', keyframes: ['translateY(72px)', 'translateY(0)'] },
            // The row before the gap did not move: it is held where it stands.
            { element: '0', keyframes: ['translateY(-72px)', 'translateY(0)'] },
          ],
        ],
        ['asked for less motion, closes the gap without any animation', true, []],
      ])('%s', async (_name, reduce, expected) => {
        vi.stubGlobal('matchMedia', (query: string) => ({ matches: reduce && query.includes('reduce'), media: query, addEventListener: () => undefined, removeEventListener: () => undefined }));
        const { box } = await showArchive([review('Alien'), review('Brazil'), review('Heat'), review('Zodiac')]);
        vi.useFakeTimers();
        const tile = screen.getAllByTestId('review-tile')[1]!;
        fireEvent.pointerUp(swipe(tile, 120), { pointerId: 1, clientX: 320, clientY: 11, pointerType: 'touch' });
        await act(async () => vi.advanceTimersByTimeAsync(slideOutMs + closeGapMs));
        expect(box.deleted).toEqual(['brazil']);
        expect(played).toEqual(expected);
      });
    });

    async function swipeAway(title: string) {
      const shown = await showArchive([review(title)]);
      vi.useFakeTimers();
      const tile = screen.getByTestId('review-tile');
      fireEvent.pointerUp(swipe(tile, 200), { pointerId: 1, clientX: 400, clientY: 11, pointerType: 'touch' });
      // The delete, and the snackbar's five seconds, begin once the tile has slid away.
      await act(async () => vi.advanceTimersByTimeAsync(slideOutMs));
      return shown;
    }

    it('offers UNDO for five seconds, which puts the same Review back and keeps its audio', async () => {
      const { box, files } = await swipeAway('Heat');
      const path = review('Heat').path!;
      expect(screen.getByRole('status')).toHaveTextContent('Review deleted');
      expect(box.keys).toEqual([]);
      fireEvent.click(screen.getByRole('button', { name: 'UNDO' }));
      await act(async () => vi.advanceTimersByTimeAsync(0));
      expect(box.keys).toEqual(['heat']);
      expect(box.get('heat')!.path).toBe(path);
      await act(async () => vi.advanceTimersByTimeAsync(6000));
      expect(files.files.has(path)).toBe(true);
      expect(tileTitles()).toEqual(['Heat, Wed, Dec 16, 2026']);
    });

    it('deletes the audio when the snackbar goes without UNDO', async () => {
      const { files } = await swipeAway('Heat');
      const path = review('Heat').path!;
      await act(async () => vi.advanceTimersByTimeAsync(4900));
      expect(files.files.has(path)).toBe(true);
      await act(async () => vi.advanceTimersByTimeAsync(200));
      expect(files.files.has(path)).toBe(false);
      expect(screen.queryByRole('status')).toBeNull();
    });

    it('snaps back on a short drag and opens nothing', async () => {
      const { box } = await showArchive([review('Heat')]);
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
      const tile = screen.getByTestId('review-tile');
      // A slow drag of 100 px: less than 40 % of the width, no fling.
      const target = swipe(tile, 100);
      act(() => vi.advanceTimersByTime(1000));
      fireEvent.pointerUp(target, { pointerId: 1, clientX: 300, clientY: 11, pointerType: 'touch' });
      fireEvent.click(target);
      expect(screen.queryByRole('dialog')).toBeNull();
      act(() => vi.advanceTimersByTime(slideOutMs + closeGapMs + 50));
      expect(box.deleted).toEqual([]);
      expect(tileTitles()).toHaveLength(1);
    });

    it('keeps the entry on a quick short twitch, and still opens on the next tap after a vertical drag', async () => {
      const { box } = await showArchive([review('Heat')]);
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
      const tile = screen.getByTestId('review-tile');
      const target = swipe(tile, 20);
      fireEvent.pointerUp(target, { pointerId: 1, clientX: 220, clientY: 11, pointerType: 'touch' });
      act(() => vi.advanceTimersByTime(slideOutMs + closeGapMs + 50));
      expect(box.deleted).toEqual([]);
      // A vertical drag (a scroll) whose click never comes.
      fireEvent.pointerDown(target, { pointerId: 2, clientX: 200, clientY: 10, button: 0, pointerType: 'touch' });
      fireEvent.pointerMove(target, { pointerId: 2, clientX: 201, clientY: 60, pointerType: 'touch' });
      fireEvent.pointerUp(target, { pointerId: 2, clientX: 201, clientY: 60, pointerType: 'touch' });
      fireEvent.pointerDown(target, { pointerId: 3, clientX: 200, clientY: 10, button: 0, pointerType: 'touch' });
      fireEvent.pointerUp(target, { pointerId: 3, clientX: 200, clientY: 10, pointerType: 'touch' });
      fireEvent.click(target);
      expect(screen.getByRole('dialog', { name: 'Heat' })).toBeInTheDocument();
    });

    /** The name of what has the focus: a tile's title, a heading's text, or "body". */
    const focusedName = (): string => {
      const active = document.activeElement;
      if (!active || active === document.body) return 'body';
      return active.querySelector('.review-tile-title')?.textContent ?? active.textContent ?? '';
    };

    const cases: [what: string, titles: string[], doomed: string, how: 'swipe' | 'key' | 'button', next: string][] = [
      ['a middle tile, swiped', ['Alien', 'Heat', 'Ran'], 'Heat', 'swipe', 'Ran'],
      ['the last tile, swiped', ['Alien', 'Heat', 'Ran'], 'Ran', 'swipe', 'Heat'],
      ['the first tile, by its Delete key', ['Alien', 'Heat'], 'Alien', 'key', 'Heat'],
      ['the only tile, by its delete button', ['Heat'], 'Heat', 'button', 'Archive'],
    ];
    it.each(cases)('after deleting %s the focus goes to the neighbour or the heading, and UNDO brings it back to the tile', async (_what, titles, doomed, how, next) => {
      await showArchive(titles.map((t) => review(t)));
      vi.useFakeTimers();
      const tile = screen.getAllByTestId('review-tile')[titles.indexOf(doomed)]!;
      const face = within(tile).getByRole('button', { name: /Dec/ });
      face.focus();
      if (how === 'swipe') fireEvent.pointerUp(swipe(tile, 200), { pointerId: 1, clientX: 400, clientY: 11, pointerType: 'touch' });
      if (how === 'key') fireEvent.keyDown(face, { key: 'Delete' });
      if (how === 'button') fireEvent.click(within(tile).getByRole('button', { name: 'Delete review' }));
      await act(async () => vi.advanceTimersByTimeAsync(slideOutMs + closeGapMs));
      expect(tileTitles().map((t) => t.split(',')[0])).toEqual(titles.filter((t) => t !== doomed));
      expect(focusedName()).toBe(next);
      const undo = screen.getByRole('button', { name: 'UNDO' });
      undo.focus();
      fireEvent.click(undo);
      await act(async () => vi.advanceTimersByTimeAsync(0));
      expect(tileTitles().map((t) => t.split(',')[0])).toEqual(titles);
      expect(focusedName()).toBe(doomed);
    });

    it('leaves the focus where the user took it while the tile slid away', async () => {
      await showArchive([review('Alien'), review('Heat')]);
      vi.useFakeTimers();
      const tile = screen.getAllByTestId('review-tile')[0]!;
      fireEvent.pointerUp(swipe(tile, 200), { pointerId: 1, clientX: 400, clientY: 11, pointerType: 'touch' });
      const back = screen.getByRole('button', { name: 'Back' });
      back.focus();
      await act(async () => vi.advanceTimersByTimeAsync(slideOutMs + closeGapMs));
      expect(document.activeElement).toBe(back);
    });

    it('lets a new review with the title of a swiped one show again', async () => {
      const { box } = await showArchive([review('Heat')]);
      vi.useFakeTimers();
      fireEvent.click(screen.getByRole('button', { name: 'Delete review' }));
      await act(async () => vi.advanceTimersByTimeAsync(slideOutMs + closeGapMs));
      expect(box.keys).toEqual([]);
      expect(tileTitles()).toEqual([]);
      await act(() => box.put('heat', review('HEAT', 18)));
      await act(async () => vi.advanceTimersByTimeAsync(100));
      expect(tileTitles()).toEqual(['HEAT, Fri, Dec 18, 2026']);
    });
  });

  describe('a long archive', () => {
    const count = 300;
    // "Film 000" … "Film 299": key order is the numbering.
    const many = () => Array.from({ length: count }, (_, i) => review(`Film ${String(i).padStart(3, '0')}`, 1 + (i % 28), `/documents/audio/${i}.aac`));
    const rendered = () => screen.queryAllByTestId('review-tile');
    const scrollTo = (top: number) => {
      const scroller = document.querySelector('.archive-scroller') as HTMLElement;
      scroller.scrollTop = top;
      fireEvent.scroll(scroller);
    };
    // What a viewport of tiles of the estimated height shows, plus the overscan on the one side.
    const firstScreen = Math.ceil(listViewportHeight / tileHeight) + overscan;

    it('renders only the tiles near the viewport, each telling its place in the whole list', async () => {
      await showArchive(many(), { tilesShown: firstScreen });
      const tiles = rendered();
      expect(tiles[0]).toHaveAttribute('aria-posinset', '1');
      expect(tiles.every((t) => t.getAttribute('aria-setsize') === String(count))).toBe(true);
      const list = screen.getByRole('list', { name: 'Reviews' });
      // The rows not rendered still take their room, so the scroll bar is the whole list's.
      expect(list.style.paddingBottom).toContain(`${(count - firstScreen) * tileHeight}px`);
    });

    it('scrolls to the end and opens the last review', async () => {
      await showArchive(many(), { tilesShown: firstScreen });
      scrollTo(count * tileHeight - listViewportHeight);
      await waitFor(() => expect(rendered().at(-1)).toHaveAttribute('aria-posinset', String(count)));
      fireEvent.click(within(rendered().at(-1)!).getByRole('button', { name: 'Open review' }));
      expect(screen.getByRole('dialog', { name: 'Film 299' })).toBeInTheDocument();
      expect(within(screen.getByRole('dialog')).getByTestId('player')).toHaveTextContent('/documents/audio/299.aac');
    });

    it('deletes a sliding tile that a scroll takes out of the rendered rows', async () => {
      const { box } = await showArchive(many(), { tilesShown: firstScreen });
      vi.useFakeTimers();
      fireEvent.click(within(rendered()[0]!).getByRole('button', { name: 'Delete review' }));
      await act(async () => vi.advanceTimersByTimeAsync(slideOutMs / 2));
      scrollTo(count * tileHeight - listViewportHeight);
      await act(async () => vi.advanceTimersByTimeAsync(50));
      expect(rendered().map((t) => t.getAttribute('aria-posinset'))).not.toContain('1');
      await act(async () => vi.advanceTimersByTimeAsync(slideOutMs + closeGapMs));
      expect(box.deleted).toEqual(['film_000']);
      expect(screen.getByRole('status')).toHaveTextContent('Review deleted');
    });

    it('deletes a review near the end, and the list closes up around it', async () => {
      const { box } = await showArchive(many(), { tilesShown: firstScreen });
      scrollTo(count * tileHeight - listViewportHeight);
      await waitFor(() => expect(rendered().at(-1)).toHaveAttribute('aria-posinset', String(count)));
      const doomed = rendered().at(-2)!;
      expect(within(doomed).getAllByRole('button')[0]).toHaveTextContent('Film 298');
      vi.useFakeTimers();
      fireEvent.click(within(doomed).getByRole('button', { name: 'Delete review' }));
      await act(async () => vi.advanceTimersByTimeAsync(slideOutMs + closeGapMs));
      expect(box.deleted).toEqual(['film_298']);
      await act(async () => vi.advanceTimersByTimeAsync(100));
      expect(rendered().at(-1)).toHaveAttribute('aria-setsize', String(count - 1));
      const titles = tileTitles().map((t) => t.split(',')[0]);
      expect(titles.slice(-2)).toEqual(['Film 297', 'Film 299']);
      expect(rendered().at(-1)).toHaveAttribute('aria-posinset', String(count - 1));
    });
  
    it('patches one changed review into its tile, keeping the other tiles and not reading the whole box again', async () => {
      const { box } = await showArchive(many(), { tilesShown: firstScreen });
      const before = rendered();
      const reads = [vi.spyOn(box, 'entries', 'get'), vi.spyOn(box, 'values', 'get')];
      await act(() => box.put('film_002', review('FILM 002', 20, '/documents/audio/2.aac')));
      await waitFor(() => expect(tileTitles()[2]).toBe('FILM 002, Sun, Dec 20, 2026'));
      const after = rendered();
      expect(after).toHaveLength(before.length);
      expect(after.every((tile, i) => tile === before[i])).toBe(true);
      expect(reads.map((read) => read.mock.calls.length)).toEqual([0, 0]);
    });

    it('renders none of the other tiles again when one leaves, though every place after it moves', async () => {
      await showArchive(many(), { tilesShown: firstScreen });
      // Each render of a tile formats its date: reading the formatter's method counts the renders.
      // (`format` is an accessor of the prototype that hands out a bound function.)
      const formats = vi.spyOn(Intl.DateTimeFormat.prototype as unknown as Record<'format', object>, 'format', 'get');
      fireEvent.click(within(rendered()[2]!).getByRole('button', { name: 'Delete review' }));
      await waitFor(() => expect(tileTitles()[2]).toMatch(/^Film 003,/), { timeout: 5000 });
      expect(rendered()[2]).toHaveAttribute('aria-posinset', '3');
      expect(rendered().at(-1)).toHaveAttribute('aria-setsize', String(count - 1));
      // Only the tile the shorter list brings into the overscan is new.
      expect(formats.mock.calls.length).toBeLessThanOrEqual(1);
      formats.mockRestore();
    });

    it('takes a deleted review out at once and UNDO puts it back at its place', async () => {
      const { box } = await showArchive(many(), { tilesShown: firstScreen });
      // The slide and the gap run on the test's clock: real ones left a busy machine too little of the wait.
      vi.useFakeTimers();
      const doomed = rendered()[2]!;
      fireEvent.click(within(doomed).getByRole('button', { name: 'Delete review' }));
      await act(async () => vi.advanceTimersByTimeAsync(slideOutMs + closeGapMs));
      expect(box.deleted).toEqual(['film_002']);
      expect(tileTitles()[2]).toMatch(/^Film 003,/);
      expect(rendered()[2]).toHaveAttribute('aria-posinset', '3');
      expect(rendered()[0]).toHaveAttribute('aria-setsize', String(count - 1));
      fireEvent.click(screen.getByRole('button', { name: 'UNDO' }));
      // UNDO clears the pending-delete record before the put, then the row comes back over a few frames.
      await act(async () => vi.advanceTimersByTimeAsync(500));
      expect(tileTitles()[2]).toMatch(/^Film 002,/);
      expect(tileTitles().slice(0, 4).map((t) => t.split(',')[0])).toEqual(['Film 000', 'Film 001', 'Film 002', 'Film 003']);
      expect(rendered()[2]).toHaveAttribute('aria-posinset', '3');
      expect(rendered()[0]).toHaveAttribute('aria-setsize', String(count));
    });
  
    it('draws the rows a fling brings as sketches, then makes them whole tiles once it stops', async () => {
      await showArchive(many(), { tilesShown: firstScreen });
      scrollTo(count * tileHeight - listViewportHeight);
      const sketches = () => screen.queryAllByTestId('review-tile-sketch');
      expect(sketches().length).toBeGreaterThan(0);
      // A sketch has nothing to press or read, but keeps its place in the list.
      expect(sketches().every((row) => row.childElementCount === 0 && row.getAttribute('aria-setsize') === String(count))).toBe(true);
      expect(rendered().every((tile) => Number(tile.getAttribute('aria-posinset')) < count - firstScreen)).toBe(true);
      // The scroll counts as stopped 150 ms after its last event, then a few rows a frame turn whole.
      await waitFor(() => expect(sketches()).toEqual([]), { timeout: 5000 });
      expect(rendered().at(-1)).toHaveAttribute('aria-posinset', String(count));
      expect(within(rendered().at(-1)!).getByRole('button', { name: 'Open review' })).toBeInTheDocument();
    });

    it('sketches nothing while the focus is in the list, so Tab always finds a tile', async () => {
      await showArchive(many(), { tilesShown: firstScreen });
      within(rendered()[0]!).getAllByRole('button')[0]!.focus();
      fireEvent.focus(document.activeElement!);
      scrollTo(count * tileHeight - listViewportHeight);
      expect(screen.queryAllByTestId('review-tile-sketch')).toEqual([]);
      expect(rendered().at(-1)).toHaveAttribute('aria-posinset', String(count));
    });
  });
});
