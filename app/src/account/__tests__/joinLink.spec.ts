/*
 * Opens invitation addresses on a simulated phone with a canned `GetInvitation` reply and checks
 * where the user ends up. `openLink()` prepares the phone, waits for the reply and hands back the
 * controller. A phone with an account, or a dead address, goes on to the launch route; one without
 * an account stays and shows the invitation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setNavigator } from '@/core/navigation';
import type { SimPlatform } from '@/platform/sim';
import { installFakeService } from '@/service/__tests__/fakeService';
import { freshDevice } from '@/service/__tests__/setup';
import { invitedNumber, setInvitedNumber } from '../invitedNumber.ts';
import { text } from '@/core/texts';
import { JoinLinkCtrl } from '../JoinLinkCtrl.ts';

const TOKEN = 'T'.repeat(43);
/**
 * The invited number ends in 0199: the table's second row stores the same number, the third one
 * ending in 0100.
 */
const OPEN = { STATUS: 'SUCCESS', EVENT_ID: 9, EVENT_NAME: 'Gate 4', EVENT_TYPE: 'SCHEDULED', SENDER_NAME: 'Ann', PHONE_NUMBER: '+12015550199' };
const REGISTERED = { verificationStatus: 'true', USER_ID: '5' };

let sim: SimPlatform;
let visited: string[];

async function openLink(store: Record<string, string>, reply: unknown): Promise<JoinLinkCtrl> {
  sim = await freshDevice(store);
  // The invited number is kept outside the store, so one left by an earlier test has to be cleared
  // by hand.
  setInvitedNumber(undefined);
  installFakeService({ GetInvitation: () => reply });
  visited = [];
  setNavigator({ go: (path) => void visited.push(path), back: () => {} });
  const ctrl = new JoinLinkCtrl();
  await ctrl.open(TOKEN);
  return ctrl;
}

/**
 * Takes in dialogs of whatever kind, so an empty list means that nothing was shown.
 */
const alerts = () => sim.dialogs.shown.map((d) => d.message);

afterEach(() => vi.unstubAllGlobals());

describe('opening an invitation address', () => {
  it.each([
    ['an unknown or expired address', {}, { STATUS: 'NOT_FOUND' }, [text('join.GONE')]],
    ['the invited account on its phone', { ...REGISTERED, phoneNumber: '+12015550199' }, OPEN, []],
    ['another account', { ...REGISTERED, phoneNumber: '+12015550100' }, OPEN, [text('join.OTHER_NUMBER')]],
  ])('%s goes through the launch decision', async (_case, store, reply, shown) => {
    const ctrl = await openLink(store, reply);
    expect([alerts(), visited, ctrl.state.invitation, invitedNumber()]).toEqual([shown, ['/Lumora'], undefined, undefined]);
  });

  it('a phone without an account shows the invitation and signs up with the invited number', async () => {
    const ctrl = await openLink({}, OPEN);
    expect(ctrl.headline).toBe("Ann invites you to Find Each Other at 'Gate 4'");
    // The number is already set before `join()`, ready for the number screen later in the sign-up.
    expect(invitedNumber()).toBe('+12015550199');
    ctrl.join();
    expect(visited).toEqual(['/Step-1']);
  });

  it('without a reply stays, and says so', async () => {
    const ctrl = await openLink({}, new Response('', { status: 503 }));
    expect([alerts(), visited, ctrl.state.failed]).toEqual([[text('join.NO_REPLY')], [], true]);
  });
});
