import { CLIENT_HEADER, CLIENT_HEADER_VALUE } from '@rendezra/protocol';
import { platform } from '@/platform';

const TOKEN_KEY = 'session_token';
let token: string | undefined;

/** Loads the native session token from the secure store (nothing on the web: the cookie is HttpOnly). */
export async function loadSessionToken(): Promise<void> {
  token = await platform().secureStore.get(TOKEN_KEY);
}

/** Keeps a token from an AddUser reply, on native builds only. */
export async function saveSessionToken(value: string | undefined): Promise<void> {
  if (!value || !platform().device.info().isNative) return;
  token = value;
  await platform().secureStore.set(TOKEN_KEY, value);
}

/** Drops the native session token (sign-out: the service has ended that session). */
export async function forgetSessionToken(): Promise<void> {
  if (!token) return;
  token = undefined;
  await platform().secureStore.set(TOKEN_KEY, '');
}

/** The headers every API request carries. */
export function requestHeaders(): Record<string, string> {
  const headers: Record<string, string> = { [CLIENT_HEADER]: CLIENT_HEADER_VALUE };
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}
