/*
 * Checks what a step back does while dialogs or the side menu cover the screen. Each test builds a
 * separate document with fake overlays, then asks the covering functions to close what is on top.
 * The fakes record their dismissals by id, so a test can tell which overlay was closed and which
 * were left alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { closeCovering, closeTopCovering, isCovered, topOverlay } from '../coveringOverlay.ts';

/** A page with the given overlays (tag, z-index, hidden, backdrop dismiss) and an open or closed menu. */
function page(overlays: Array<{ tag: string; z: number; hidden?: boolean; dismissable?: boolean }>, menuOpen = false) {
  const doc = document.implementation.createHTMLDocument('');
  const dismissed: string[] = [];
  for (const [index, overlay] of overlays.entries()) {
    const element = doc.createElement(overlay.tag) as HTMLElement & { backdropDismiss?: boolean; dismiss?: () => Promise<boolean> };
    // The id is the position in the given list, so 'o1' in the expectations is the second overlay
    // passed in.
    element.id = `o${index}`;
    element.style.zIndex = String(overlay.z);
    if (overlay.hidden) element.classList.add('overlay-hidden');
    element.backdropDismiss = overlay.dismissable ?? true;
    // Records the id, then answers like a successful dismissal. The overlay stays in the document,
    // so a second call would find it again.
    element.dismiss = () => (dismissed.push(element.id), Promise.resolve(true));
    doc.body.append(element);
  }
  const menu = doc.createElement('ion-menu') as HTMLElement & { close?: () => Promise<boolean> };
  if (menuOpen) menu.classList.add('show-menu');
  menu.close = vi.fn(() => Promise.resolve(true));
  doc.body.append(menu);
  return { doc, dismissed, menu };
}

describe('a step back in the web history while something covers the screen', () => {
  it('closes the presented dialog on top, not the one under it nor a hidden one', () => {
    const { doc, dismissed } = page([
      { tag: 'ion-modal', z: 20001 },
      { tag: 'ion-modal', z: 20002 },
      { tag: 'ion-action-sheet', z: 20009, hidden: true },
    ]);
    // The action sheet has the highest z-index, 20009, but is hidden; of the two shown modals
    // 20002 beats 20001, which gives o1.
    expect(topOverlay(doc)?.id).toBe('o1');
    expect(closeCovering(doc)).toBe(true);
    expect(dismissed).toEqual(['o1']);
  });

  it('holds the step back under a dialog left by its own buttons (the invitation), without closing it', () => {
    const { doc, dismissed, menu } = page([{ tag: 'ion-modal', z: 20003, dismissable: false }], true);
    // 'held' still counts as covered: closeCovering returns true although nothing was dismissed,
    // and the open menu below stays open as well.
    expect(closeTopCovering(doc)).toBe('held');
    expect(closeCovering(doc)).toBe(true);
    expect(dismissed).toEqual([]);
    expect(menu.close).not.toHaveBeenCalled();
  });

  it('closes an alert on top, though a tap beside it does not, and only that one', () => {
    // Both overlays and the menu are open, yet one call closes one thing: the alert at 20003, even
    // with backdropDismiss false.
    const { doc, dismissed, menu } = page([{ tag: 'ion-modal', z: 20001 }, { tag: 'ion-alert', z: 20003, dismissable: false }], true);
    expect(closeTopCovering(doc)).toBe('closed');
    expect(dismissed).toEqual(['o1']);
    expect(menu.close).not.toHaveBeenCalled();
  });

  it('closes an open side menu, and lets the step back go ahead when nothing covers the screen', () => {
    // A hidden modal does not cover the screen, so the menu is the topmost thing here; without the
    // menu the same page counts as bare.
    const open = page([{ tag: 'ion-modal', z: 20001, hidden: true }], true);
    expect(isCovered(open.doc)).toBe(true);
    expect(closeTopCovering(open.doc)).toBe('closed');
    expect(open.menu.close).toHaveBeenCalledOnce();
    const bare = page([{ tag: 'ion-modal', z: 20001, hidden: true }]).doc;
    expect(isCovered(bare)).toBe(false);
    expect(closeCovering(bare)).toBe(false);
    expect(closeTopCovering(bare)).toBe('none');
  });
});
