/*
 * Runs the real tip service against a test page, with fake timers for its delay and a navigator
 * that only records paths. A tip goes from waiting to shown to removed, and the tests check each
 * way out: cancel, hide, hideAll, a tap, or replacement by the next tip. They also check which
 * handler runs on each way, since that is what callers build on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SetCurrentView } from '@/core/currentView';
import { setNavigator } from '@/core/navigation';
import { placementOf, Tooltip } from '../Tooltip.ts';

let tips: Tooltip;
let visited: string[];

/** An anchor drawn on the page (the test DOM draws nothing, so it reports one box). */
function anchor(id: string): HTMLElement {
  const element = document.createElement('div');
  element.id = id;
  element.getClientRects = () => [new DOMRect(10, 10, 100, 20)] as unknown as DOMRectList;
  document.body.append(element);
  return element;
}

const bubbles = () => [...document.querySelectorAll<HTMLElement>('.rz-tip')];
const shownText = () => bubbles().map((b) => b.textContent);

beforeEach(() => {
  // Must come before the first show, which reads the clock and sets its timer at once.
  vi.useFakeTimers();
  document.body.innerHTML = '';
  tips = new Tooltip();
  visited = [];
  setNavigator({ go: (path) => void visited.push(path), back: () => {} });
  anchor('a');
  anchor('b');
});
afterEach(() => {
  // Runs while the fake timers are still in, so waiting tips are cleared by the same clock that
  // made them, and a shown bubble stops following its anchor.
  tips.hideAll();
  vi.useRealTimers();
});

describe('the tip service', () => {
  it('makes a tip 700 ms after it is asked for, as a named bubble with its rich text', () => {
    tips.show('a', 'One<br/><strong>two</strong>', { width: 250 });
    // The wait is 700 minus the time since asking, here 0, so at 699 ms nothing may exist yet.
    vi.advanceTimersByTime(699);
    expect(bubbles()).toEqual([]);
    vi.advanceTimersByTime(1);
    const [bubble] = bubbles();
    expect(bubble.getAttribute('role')).toBe('dialog');
    expect(bubble.getAttribute('aria-label')).toBe('Tour tip');
    expect(bubble.querySelector('strong')?.textContent).toBe('two');
    expect(bubble.style.width).toBe('250px');
  });

  it('a handle cancelled before its 700 ms never makes the tip; hide drops a waiting one too', () => {
    tips.show('a', 'cancelled').cancel();
    tips.show('b', 'hidden while waiting');
    tips.hide('b');
    vi.advanceTimersByTime(1000);
    expect(bubbles()).toEqual([]);
  });

  it('shows one tip at a time: the next one hides the first with its hidden handler', () => {
    const hidden = vi.fn();
    tips.show('a', 'first', { onHidden: hidden });
    vi.advanceTimersByTime(700);
    tips.show('b', 'second');
    vi.advanceTimersByTime(700);
    expect(shownText()).toEqual(['second']);
    expect(hidden).toHaveBeenCalledOnce();
  });

  it.each([
    ['tapped handler', true, { tapped: 1, hidden: 0 }],
    ['hidden handler when there is no tapped one', false, { tapped: 0, hidden: 1 }],
  ])('a tap closes the tip and runs its %s', (_, withTapped, calls) => {
    // The check inside the handler proves the order: the bubble is already gone when the handler
    // runs, so a handler may ask for the next tip without it being swept away.
    const onTapped = vi.fn(() => expect(bubbles()).toEqual([]));
    const onHidden = vi.fn();
    // Without a tapped handler the hidden one stands in. It runs once, not twice, because the
    // hideAll behind a tap calls no handler itself.
    tips.show('a', 'tap me', { onTapped: withTapped ? onTapped : undefined, onHidden });
    vi.advanceTimersByTime(700);
    bubbles()[0].click();
    expect(bubbles()).toEqual([]);
    expect({ tapped: onTapped.mock.calls.length, hidden: onHidden.mock.calls.length }).toEqual(calls);
  });

  it('hide runs the hidden handler of the tip at that anchor only; hideAll runs none', () => {
    const hidden = vi.fn();
    tips.show('a', 'at a', { onHidden: hidden });
    vi.advanceTimersByTime(700);
    tips.hide('b');
    expect(shownText()).toEqual(['at a']);
    tips.hide('a');
    expect(hidden).toHaveBeenCalledOnce();
    tips.show('a', 'again', { onHidden: hidden });
    tips.show('b', 'waiting');
    // Both timers are due at the same moment and fire in the order asked, so "again" is made and
    // at once replaced.
    vi.advanceTimersByTime(700);
    tips.hideAll();
    vi.advanceTimersByTime(1000);
    expect(bubbles()).toEqual([]);
    expect(hidden).toHaveBeenCalledTimes(2); // once more: "waiting" replaced "again"
  });

  it('leaves the tip unmade when its view is no longer in front or its anchor is not on view', () => {
    SetCurrentView('Dashboard');
    tips.show('a', 'for the dashboard', { view: 'Dashboard' });
    // The view is compared when the timer fires, not when the tip is asked for, so changing it now
    // is enough to drop the tip above.
    SetCurrentView('Events');
    tips.show('missing', 'no anchor');
    const off = anchor('off');
    // No boxes means not drawn, as for an element on a hidden screen that is still in the page.
    off.getClientRects = () => [] as unknown as DOMRectList;
    tips.show('off', 'hidden anchor');
    vi.advanceTimersByTime(2000);
    expect(bubbles()).toEqual([]);
  });

  it('a link in a tip goes there in the app and closes the tip', () => {
    tips.show('a', "Try? <a class='x'>Not Now</a><a href='/Dashboard/show_mark_this_spot_tip'><strong>Show Me</strong></a>");
    vi.advanceTimersByTime(700);
    // The click lands on the inner element; the handler looks upwards for the nearest link with an
    // href.
    bubbles()[0].querySelector('strong')!.click();
    expect(visited).toEqual(['/Dashboard/show_mark_this_spot_tip']);
    expect(bubbles()).toEqual([]);
  });

  it.each([
    ['top left', 'bottom-start'],
    ['top right', 'bottom-end'],
    ['top center', 'bottom'],
    ['bottom center', 'top'],
    [undefined, 'top'],
  ])('the tip point %j meets the anchor from %j', (position, placement) => {
    // The sides are opposite because the position names the point of the tip: a tip touching with
    // its top lies below its anchor.
    expect(placementOf(position)).toBe(placement);
  });
});
