import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import InvitePopup from '../InvitePopup.vue';
import { invitePopup } from '../invitePopupState.ts';

/** Presses the hardware back key as the screen layer does: every registered handler, highest priority first. */
function pressBack(): string[] {
  const handlers: Array<{ priority: number; handler: (next: () => void) => void }> = [];
  document.dispatchEvent(Object.assign(new Event('ionBackButton'), { detail: { register: (priority: number, handler: (next: () => void) => void) => handlers.push({ priority, handler }) } }));
  const reached: string[] = [];
  const sorted = handlers.sort((a, b) => b.priority - a.priority);
  const run = (i: number) => (i < sorted.length ? sorted[i].handler(() => run(i + 1)) : reached.push('screen'));
  run(0);
  return reached;
}

let wrapper: ReturnType<typeof mount> | undefined;
afterEach(() => {
  wrapper?.unmount();
  invitePopup.open = false;
});

describe('the invitation popup and the back key', () => {
  it('closes the open popup like "Ignore", and leaves the key to the screen once closed', async () => {
    // Ionic's modal itself is not under test (and happy-dom cannot parse its styles).
    wrapper = mount(InvitePopup, { attachTo: document.body, global: { stubs: { IonModal: { template: '<div><slot /></div>' } } } });
    await flushPromises();
    invitePopup.open = true;
    expect(pressBack()).toEqual([]);
    expect(invitePopup.open).toBe(false);
    expect(pressBack()).toEqual(['screen']);
  });
});
