// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { followVisualViewport } from './visual-viewport';

/** A visual viewport whose size the test sets, as the keyboard would. */
class FakeViewport extends EventTarget {
  offsetTop = 0;
  height = 844;
  /**
   * Both values are set before the event goes out, because the listener reads them synchronously
   * during the dispatch.
   */
  resize(height: number, offsetTop = 0): void {
    this.height = height;
    this.offsetTop = offsetTop;
    this.dispatchEvent(new Event('resize'));
  }
}

function setUp() {
  const viewport = new FakeViewport();
  const frames: FrameRequestCallback[] = [];
  // Inherits from the real window, so `document` stays the shared jsdom one while only the
  // viewport and the frame scheduler are replaced. Frames collect in a list until the test runs
  // them.
  const win = Object.create(window, {
    visualViewport: { value: viewport },
    requestAnimationFrame: { value: (cb: FrameRequestCallback) => frames.push(cb) },
  }) as Window;
  document.body.innerHTML = '<div class="route-dialog"><textarea></textarea></div><input id="outside" />';
  const field = document.querySelector('textarea')!;
  const scrolled = vi.fn();
  // jsdom does not implement `scrollIntoView`, so the spy also gives the field a method to call.
  field.scrollIntoView = scrolled;
  const stop = followVisualViewport(win);
  const runFrames = () => frames.splice(0).forEach((cb) => cb(0));
  const vars = () => [document.documentElement.style.getPropertyValue('--visual-viewport-top'), document.documentElement.style.getPropertyValue('--visual-viewport-height')];
  return { viewport, field, scrolled, stop, runFrames, vars };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('followVisualViewport', () => {
  it('publishes the free part of the screen and scrolls a dialog field back into view when the keyboard opens', () => {
    const { viewport, field, scrolled, stop, runFrames, vars } = setUp();
    expect(vars()).toEqual(['0px', '844px']);
    // The focus must come before the resize, since the update looks up the focused element when
    // the event arrives.
    field.focus();
    viewport.resize(508, 12);
    expect(vars()).toEqual(['12px', '508px']);
    runFrames();
    expect(scrolled).toHaveBeenCalledWith({ block: 'nearest' });
    stop();
    expect(vars()).toEqual(['', '']);
    // After `stop` the listeners are gone too, so a further resize must not bring the cleared
    // properties back.
    viewport.resize(300);
    expect(vars()).toEqual(['', '']);
  });

  it('leaves fields outside dialogs to the browser', () => {
    const { viewport, scrolled, stop, runFrames } = setUp();
    // This input has no `.route-dialog` ancestor, so the resize requests no frame and `runFrames`
    // has nothing to run.
    document.getElementById('outside')!.focus();
    viewport.resize(508);
    runFrames();
    expect(scrolled).not.toHaveBeenCalled();
    stop();
  });
});
