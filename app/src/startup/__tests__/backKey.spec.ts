/*
 * Presses the hardware back key on each row of the route table and checks where the app goes. A
 * fake navigator records the moves, SetCurrentView names the screen in front, and a private
 * EventTarget takes the place of the document, so the rule runs without the real screen layer. The
 * expected move is chosen by route state, while the rule itself decides by view name.
 */
import { describe, expect, it, vi } from 'vitest';
import { BACK_KEY_PRIORITY, installBackKeyRule } from '../backKey.ts';
import { SetCurrentView } from '@/core/currentView';
import { setNavigator } from '@/core/navigation';
import { ROUTE_TABLE, viewOf } from '../routes.ts';

/** Presses the back key on a view, through the screen layer's priority chain; returns what happened. */
function pressBackOn(view: string): string[] {
  const happened: string[] = [];
  setNavigator({ go: (path) => happened.push(path), back: () => happened.push('<back>') });
  SetCurrentView(view);
  const target = new EventTarget();
  const uninstall = installBackKeyRule(target);
  const handlers: Array<{ priority: number; handler: () => void }> = [];
  const event = Object.assign(new Event('ionBackButton'), {
    detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) },
  });
  target.dispatchEvent(event);
  uninstall();
  // One press must register one handler. It is called by hand, because no screen layer is there to
  // run the priority chain.
  expect(handlers).toHaveLength(1);
  handlers[0].handler();
  return happened;
}

describe('the hardware back key', () => {
  const inert = ['Dashboard', 'DashboardParams', 'Logout', 'Lumora', 'Step-1', 'Step-3', 'VerifyNumber', 'VerifyCode', 'SignIn', 'NoNetwork', 'Blocked'];

  it.each(ROUTE_TABLE.map((row) => [row.state, viewOf(row)]))('on %s (view %s)', (state, view) => {
    // EventsNew starts with Events too, so both meetup list routes expect /Dashboard; Settings, in
    // neither group, expects one step back.
    const expected = inert.includes(state) ? [] : state.startsWith('Events') ? ['/Dashboard'] : ['<back>'];
    expect(pressBackOn(view)).toEqual(expected);
  });

  it.each(['Dashboard', 'Events', 'Settings'])('closes an open alert first on %s, and goes nowhere', (view) => {
    const box = Object.assign(document.createElement('ion-alert'), { backdropDismiss: false, dismiss: vi.fn(() => Promise.resolve(true)) });
    document.body.append(box);
    try {
      expect(pressBackOn(view)).toEqual([]);
      expect(box.dismiss).toHaveBeenCalledWith(undefined, 'cancel');
    } finally {
      // The rule searches the shared document, so an alert left behind would take the key in later
      // tests.
      box.remove();
    }
  });

  it('does nothing before the first screen', () => {
    expect(pressBackOn('')).toEqual([]);
  });

  it('yields to open dialogs and the side menu, and overrides the outlet step back', () => {
    // Ionic: overlays 100, menu 99, router outlet 0.
    expect(BACK_KEY_PRIORITY).toBeGreaterThan(0);
    expect(BACK_KEY_PRIORITY).toBeLessThan(99);
  });
});
