import { tellUserChanged } from '../bus/notices.ts';
import { REASON, STATUS } from '@rendezra/protocol';
import { isoNow, newId } from '../db/ids.ts';
import { DAY, HOUR, withinLimit } from '../rateLimit.ts';
import type { SessionUser } from './sessionUser.ts';
import type { Services } from '../services.ts';
import { hashCode, hashToken, newCode, newToken, sameHash } from './codes.ts';
import { findLiveCode, issueCode, spendTry, voidCode } from './codeRepository.ts';
import {
  deleteSession,
  findUserByPhone,
  insertSession,
  insertUser,
  refreshProfile,
  setDeviceToken,
  updateUser,
  type DeviceFields,
  type ProfileFields,
} from './repository.ts';
import { serviceTexts, type ServiceLanguage } from '@rendezra/protocol/serviceTexts';
import { announceInvitations, claimInvitations } from '../meetups/invitations.ts';

export type CodeRequestResult = typeof STATUS.SUCCESS | typeof STATUS.RATE_LIMITED;

/**
 * Makes and texts a new code for a number, in the language of the phone that asked, within the
 * per-number and per-address limits. The answer is the same whether or not the number has an account.
 */
export async function requestVerificationCode(services: Services, phone: string, address: string, language: ServiceLanguage = 'en'): Promise<CodeRequestResult> {
  const { db, config, secrets } = services;
  const now = services.now();
  const hourAgo = isoNow(new Date(now.getTime() - HOUR));
  const dayAgo = isoNow(new Date(now.getTime() - DAY));
  if (!(await withinLimit(db, `codes-address:${address}`, config.rate.codesPerAddressPerHour, HOUR, now))) return STATUS.RATE_LIMITED;
  const code = newCode();
  const id = newId(now.getTime());
  const issued = await issueCode(
    db,
    {
      id,
      phone,
      code_hash: hashCode(secrets.codeHashKey, phone, code),
      tries: 0,
      created_at: isoNow(now),
      expires_at: isoNow(new Date(now.getTime() + config.codeMinutes * 60_000)),
      void_at: null,
    },
    [
      { since: hourAgo, max: config.rate.codesPerNumberPerHour },
      { since: dayAgo, max: config.rate.codesPerNumberPerDay },
    ],
  );
  if (!issued) return STATUS.RATE_LIMITED;
  try {
    // A number with an account is signing in: the text says so instead of asking to activate an account.
    const returning = (await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()) !== undefined;
    await services.sms.send(phone, serviceTexts(language).verificationCode(code, returning));
  } catch (error) {
    // A code that never reached the phone must not stay live.
    await voidCode(db, id, isoNow(now));
    throw error;
  }
  return STATUS.SUCCESS;
}

export type CodeCheck = typeof STATUS.SUCCESS | typeof STATUS.INVALID_CODE | typeof STATUS.EXPIRED;

/** Checks a typed code against the number's live code; a right code is used up, the last wrong try voids it. */
export async function checkCode(services: Services, phone: string, code: string): Promise<CodeCheck> {
  const { db, config, secrets } = services;
  const now = services.now();
  const live = await findLiveCode(db, phone);
  if (!live || live.expires_at <= isoNow(now)) return STATUS.EXPIRED;
  if (!(await spendTry(db, Number(live.id), config.codeMaxTries))) return STATUS.EXPIRED;
  if (sameHash(live.code_hash, hashCode(secrets.codeHashKey, phone, code))) {
    return (await voidCode(db, Number(live.id), isoNow(now))) ? STATUS.SUCCESS : STATUS.EXPIRED;
  }
  if (Number(live.tries) + 1 >= config.codeMaxTries) await voidCode(db, Number(live.id), isoNow(now));
  return STATUS.INVALID_CODE;
}

export interface Registration {
  phone: string;
  profile: ProfileFields;
  device: DeviceFields;
}

export interface SignedIn {
  userId: number;
  token: string;
}

/**
 * Signs a verified number in: a new account, or the number's existing account with its profile refreshed
 * (a reinstall). Either way a new session is made for this device.
 */
export async function signInVerified(services: Pick<Services, 'db' | 'now'> & Partial<Pick<Services, 'bus'>>, registration: Registration): Promise<SignedIn> {
  const now = services.now();
  const at = isoNow(now);
  const signed = await services.db.transaction().execute(async (trx) => {
    const existing = await findUserByPhone(trx, registration.phone);
    let userId: number;
    if (existing) {
      userId = Number(existing.id);
      await refreshProfile(trx, userId, registration.profile, at);
    } else {
      userId = newId(now.getTime());
      await insertUser(trx, userId, registration.phone, registration.profile, at);
    }
    const token = newToken();
    await insertSession(trx, { id: newId(now.getTime()), user_id: userId, token_hash: hashToken(token), ...registration.device, created_at: at, last_seen_at: at });
    // Open meetup invitations to this number become "PENDING" memberships of the account.
    const invitations = await claimInvitations(trx, userId, registration.phone, now);
    return { userId, token, invitations };
  });
  await announceInvitations(services, signed.invitations);
  return { userId: signed.userId, token: signed.token };
}

export interface AuthenticateResult {
  STATUS: string;
  AUTHENTICATED: boolean;
  REASON?: string;
}

/**
 * Whether the session lets USER_ID use the application. A session of another user counts as no
 * session for USER_ID, so the app asks for verification instead of calling it offline. The app's
 * language, when it says it, becomes the user's from now on.
 */
export async function authenticate(
  services: Services,
  user: SessionUser | null,
  claimedUserId: number | undefined,
  deviceToken: string | undefined,
  language?: ServiceLanguage,
): Promise<AuthenticateResult> {
  if (!user || (claimedUserId !== undefined && claimedUserId !== user.userId)) {
    return { STATUS: STATUS.SUCCESS, AUTHENTICATED: false, REASON: REASON.NO_SESSION };
  }
  if (user.blocked) return { STATUS: STATUS.SUCCESS, AUTHENTICATED: false, REASON: REASON.BLOCKED };
  if (deviceToken !== undefined) await setDeviceToken(services.db, user.sessionId, deviceToken);
  if (language !== undefined) await updateUser(services.db, user.userId, { language });
  return { STATUS: STATUS.SUCCESS, AUTHENTICATED: true };
}

export async function recordLogin(services: Services, userId: number): Promise<void> {
  await updateUser(services.db, userId, { logged_out: 0, last_login_at: isoNow(services.now()) });
  tellUserChanged(services, userId);
}

/**
 * Signing out ends this device's session, so whoever holds the phone next must verify the number by
 * code again; the account and the user's other devices stay. Others see LOGGED_OUT.
 */
export async function recordLogout(services: Services, user: SessionUser): Promise<void> {
  await services.db.transaction().execute(async (trx) => {
    await updateUser(trx, user.userId, { logged_out: 1, is_active: 0, last_logout_at: isoNow(services.now()) });
    await deleteSession(trx, user.sessionId);
  });
  tellUserChanged(services, user.userId);
}

export async function recordState(services: Services, userId: number, active: boolean): Promise<void> {
  await updateUser(services.db, userId, { is_active: active ? 1 : 0, state_changed_at: isoNow(services.now()) });
}

export async function updateProfile(services: Services, userId: number, changes: { user_name: string; thumb?: string }): Promise<void> {
  await updateUser(services.db, userId, { ...changes, updated_at: isoNow(services.now()) });
  tellUserChanged(services, userId);
}
