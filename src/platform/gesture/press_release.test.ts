// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { claimPressRelease, RELEASE_TAIL_MS } from './press_release';

// A row that was long-pressed, and a menu that opened over it as the press fired.
let row: HTMLElement;
let menu: HTMLElement;
/**
 * Events that got as far as the document, in order, each written as type@id of its target, such as
 * click@menu.
 */
let seen: string[];
let listening: AbortController;

function fire(target: Element, type: string): Event {
  // Bubbling lets an event on the inner span reach the document's listeners; without cancelable,
  // preventDefault would have no effect and defaultPrevented would stay false.
  const e = new Event(type, { bubbles: true, cancelable: true });
  target.dispatchEvent(e);
  return e;
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="row"><span id="text">你好</span></div><div id="menu"></div>';
  row = document.getElementById('row')!;
  menu = document.getElementById('menu')!;
  seen = [];
  listening = new AbortController();
  for (const t of ['pointerup', 'mousedown', 'mouseup', 'click']) {
    // These listeners sit on the document in the bubble phase, while a claim listens on the window
    // in the capture phase, so whatever the claim stops is never recorded.
    document.addEventListener(t, (e) => seen.push(`${t}@${(e.target as Element).id}`), { signal: listening.signal });
  }
});

afterEach(() => {
  // Ends any claim a case left behind.
  fire(document.body, 'pointerdown');
  listening.abort();
  vi.useRealTimers();
});

describe('the release of a long press', () => {
  it('a finger: the touch end is cancelled and the mouse events and click that follow reach nothing', () => {
    claimPressRelease(row);
    const up = fire(document.getElementById('text')!, 'pointerup');
    // The pointerup has already released the claim, so this event is only cancelled and does not
    // restart the tail.
    const end = fire(document.getElementById('text')!, 'touchend');
    for (const t of ['mousedown', 'mouseup', 'click']) fire(menu, t);
    expect(end.defaultPrevented).toBe(true);
    expect(up.defaultPrevented).toBe(false);
    // The pressed row still hears its own release; nothing else is heard.
    expect(seen).toEqual(['pointerup@text']);
  });

  it('a mouse lifted over the menu: its pointerup, mouseup and click there reach nothing', () => {
    claimPressRelease(row);
    for (const t of ['pointerup', 'mouseup', 'click']) fire(menu, t);
    expect(seen).toEqual([]);
  });

  it.each([
    ['the next press', () => fire(menu, 'pointerdown')],
    ['the end of the tail', () => vi.advanceTimersByTime(RELEASE_TAIL_MS)],
  ])('after %s, taps reach the menu again', (_name, end) => {
    claimPressRelease(row);
    fire(row, 'pointerup');
    end();
    for (const t of ['pointerup', 'mousedown', 'mouseup', 'click']) fire(menu, t);
    expect(seen).toEqual(['pointerup@row', 'pointerup@menu', 'mousedown@menu', 'mouseup@menu', 'click@menu']);
  });

  it('a finger still down keeps the claim however long it is held; a cancelled touch ends it like a release', () => {
    claimPressRelease(row);
    // 4000 ms pass without a release event, and the tail timer starts only at a release, so the
    // claim still stands.
    vi.advanceTimersByTime(10 * RELEASE_TAIL_MS);
    fire(row, 'pointercancel');
    // Taken, because it falls within the 400 ms after the pointercancel; the same click once those
    // 400 ms are over gets through.
    fire(menu, 'click');
    vi.advanceTimersByTime(RELEASE_TAIL_MS);
    fire(menu, 'click');
    expect(seen).toEqual(['click@menu']);
  });

  it('without a long press nothing is taken', () => {
    const end = fire(row, 'touchend');
    fire(row, 'click');
    expect(end.defaultPrevented).toBe(false);
    expect(seen).toEqual(['click@row']);
  });
});
