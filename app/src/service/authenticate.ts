import type { AuthenticateReply } from '@rendezra/protocol';
import { sendDirect } from '@/service/api';
import { stored } from '@/core/stored';
import { broadcast } from '@/core/events';
import { forgetPhoneNotices } from './phoneNotices.ts';
import { formatLocale } from '@/core/language';

/**
 * What an `Authenticate` of the stored account led to:
 * - "authenticated": STATUS "SUCCESS" and AUTHENTICATED the boolean true (the text "true" is not enough);
 * - "no_session": the service no longer knows this device's session; the number must be verified again;
 * - "refused": any other reply (blocked, or anything unexpected);
 * - "failed": no usable reply (no connection, HTTP error, a body that is not JSON).
 */
export type AuthOutcome = 'authenticated' | 'no_session' | 'refused' | 'failed';

/** The outcome a reply stands for. */
export function authOutcome(reply: unknown): Exclude<AuthOutcome, 'failed'> {
  const answer = (reply ?? {}) as Partial<AuthenticateReply>;
  if (answer.STATUS === 'SUCCESS' && answer.AUTHENTICATED === true) return 'authenticated';
  if (answer.AUTHENTICATED === false && answer.REASON === 'NO_SESSION') return 'no_session';
  return 'refused';
}

/** Sends `Authenticate` with the stored user and the stored push token (straight, no loader). */
export async function authenticateStoredUser(): Promise<AuthOutcome> {
  try {
    const reply = await sendDirect('Authenticate', {
      USER_ID: stored('USER_ID'),
      DEVICE_TOKEN: stored('deviceToken'),
      LANGUAGE: formatLocale(),
    });
    const outcome = authOutcome(reply);
    // Signed out elsewhere (a lost phone) or blocked: what the phone kept of that account's meetups goes.
    if (outcome !== 'authenticated') void forgetKeptOfAccount();
    return outcome;
  } catch {
    return 'failed';
  }
}

/**
 * Forgets every member position this phone holds (memory and store), its own in-range notices, its
 * own last fix and the saved spots: the account can no longer watch its meetups here, and the next
 * account on the phone finds nothing of it.
 */
export function forgetKeptOfAccount(): Promise<void> {
  forgetPhoneNotices();
  // At once: what is opened in memory goes, and no write started before lands after.
  broadcast('account.forgotten');
  return Promise.all([import('./keptSealed.ts').then((kept) => kept.forgetKeptEntries()), import('./spotStates.ts').then((spots) => spots.forgetSpotStates())]).then(() => undefined);
}

/** Where a refused or session-less account goes (after the screens' 1000 ms pause). */
export function refusedRoute(outcome: 'no_session' | 'refused'): string {
  return outcome === 'no_session' ? '/VerifyNumber' : '/Blocked';
}
