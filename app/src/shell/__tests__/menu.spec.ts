import { beforeEach, describe, expect, it, vi } from 'vitest';

/** The menu module holds the one side menu of the page: each test loads its own, before any menu is placed. */
let menu: typeof import('../menu.ts');
beforeEach(async () => {
  vi.resetModules();
  menu = await import('../menu.ts');
});

/** A menu controller that records what it was asked, in order; `refuse` names the calls that fail. */
function controller(refuse: string[] = []) {
  const asked: string[] = [];
  const answer =
    <T,>(what: string, value: T) =>
    async (): Promise<T> => {
      asked.push(what);
      if (refuse.includes(what)) throw new Error(`no ${what}`);
      return value;
    };
  return { asked, open: vi.fn(answer('open', true)), close: vi.fn(answer('close', true)), swipeGesture: vi.fn(answer('no drag', undefined)) };
}

describe('the side menu, placed after the first screen', () => {
  it('holds what screens ask of it until it is in the page, then does it in order', async () => {
    const placed = controller();
    menu.forbidMenuDrag();
    menu.openSideMenu();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(placed.asked).toEqual([]);

    menu.sideMenuPlaced(placed);
    await vi.waitFor(() => expect(placed.asked).toEqual(['no drag', 'open']));
    expect(placed.open).toHaveBeenCalledWith(menu.SIDE_MENU_ID);
    expect(placed.swipeGesture).toHaveBeenCalledWith(false, menu.SIDE_MENU_ID);
    menu.closeSideMenu();
    await vi.waitFor(() => expect(placed.asked).toEqual(['no drag', 'open', 'close']));
  });

  it('a refusal of the menu is no error, and the next request is still done', async () => {
    const placed = controller(['open']);
    menu.sideMenuPlaced(placed);
    menu.openSideMenu();
    menu.closeSideMenu();
    // A rejection left unhandled would fail the run.
    await vi.waitFor(() => expect(placed.asked).toEqual(['open', 'close']));
  });
});
