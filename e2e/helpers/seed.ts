import type { BrowserContext } from '@playwright/test';
import { SESSION_COOKIE } from '../../protocol/src/session.ts';
import type { RunningService } from './service.ts';

/** Capacitor Preferences keeps the web build's store in localStorage under this prefix. */
export const STORE_PREFIX = 'CapacitorStorage.';

/**
 * Puts values into the app's persistent store before its first page runs. Keys the app has written
 * since are left alone, so a reload keeps the app's own changes.
 */
export async function seedStore(context: BrowserContext, values: Record<string, string>): Promise<void> {
  await context.addInitScript(
    ({ prefix, entries }) => {
      if (sessionStorage.getItem('rz-e2e-seeded')) return;
      for (const [key, value] of entries) localStorage.setItem(prefix + key, value);
      sessionStorage.setItem('rz-e2e-seeded', '1');
    },
    { prefix: STORE_PREFIX, entries: Object.entries(values) },
  );
}

export interface SeededUser {
  USER_ID: string;
  TOKEN: string;
  name: string;
  phone: string;
}

/**
 * A registered, signed-in user on this browser: made with the service's admin command, its session
 * in the HttpOnly cookie the web build uses, and the account state in the store.
 */
export async function signedInUser(
  context: BrowserContext,
  service: RunningService,
  user: { name: string; phone: string; store?: Record<string, string> },
): Promise<SeededUser> {
  const [line] = service.admin(['create-user', '--name', user.name, '--phone', user.phone]);
  const { USER_ID, TOKEN } = JSON.parse(line) as { USER_ID: string | number; TOKEN: string };
  await context.addCookies([
    { name: SESSION_COOKIE, value: TOKEN, url: service.url, httpOnly: true, sameSite: 'Strict' },
  ]);
  await seedStore(context, {
    USER_ID: String(USER_ID),
    username: user.name,
    phoneNumber: user.phone,
    verificationStatus: 'true',
    isNewUser: 'false',
    LOGOUT: 'false',
    country_iso: 'us',
    DEFAULT_DISTANCE_UNIT: 'M',
    ...user.store,
  });
  return { USER_ID: String(USER_ID), TOKEN, name: user.name, phone: user.phone };
}
