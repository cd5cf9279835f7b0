/**
 * jsdom lays nothing out, so the archive's virtual list would see a viewport and tiles of 0 px. This
 * gives its scroller a phone-sized viewport and every tile the height of a one-line title.
 */
export const listViewportHeight = 800;
export const tileHeight = 72;

function stub(property: 'clientHeight' | 'offsetHeight', size: (element: HTMLElement) => number | undefined): void {
  const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, property);
  Object.defineProperty(HTMLElement.prototype, property, {
    configurable: true,
    get(this: HTMLElement) {
      return size(this) ?? original?.get?.call(this) ?? 0;
    },
  });
}

export function stubListViewport(): void {
  stub('clientHeight', (element) => (element.classList.contains('archive-scroller') ? listViewportHeight : undefined));
  stub('offsetHeight', (element) => (element.dataset.testid === 'review-tile' ? tileHeight : undefined));
}
