import type { FormRecord } from '@rendezra/protocol';
import { config } from '@/config';
import { globals } from '@/core/globals';
import { debugError, redact } from '@/core/log';
import { Loader } from './Loader.ts';
import { sendRequest, type Method, type Priority } from './http.ts';

// Reply shapes vary per endpoint; callers narrow them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Reply = any;
export type Completion = (reply: Reply) => void;

/** Fields that are left out of the log for a given endpoint (the verification code never reaches it). */
const LOG_OMIT: Record<string, string[]> = { SendSMS: ['MESSAGE'], AddUser: ['VERIFICATION_CODE'] };

/** The radar's requests go first on a slow link. */
const HIGH_PRIORITY = new Set(['GetSpotUsers', 'UpdateLastLocation']);
/** Reports and background refreshes: nobody waits for them, so they never crowd out the others. */
const LOW_PRIORITY = new Set([
  'UpdateUserState',
  'UpdateLocationServicesStatus',
  'UpdateConversation',
  'NotificationsViewed',
  'NotificationsChecked',
  'GetPushKey',
  'SetPushSubscription',
  'AddNotification',
  'LogError',
  'Login',
  'Logout',
]);

/** How an endpoint's requests compete for the link. */
export function priorityOf(name: string): Priority {
  if (HIGH_PRIORITY.has(name)) return 'high';
  return LOW_PRIORITY.has(name) ? 'low' : 'normal';
}

interface Options {
  method: Method;
  loader: boolean;
  logFailure: boolean;
}

async function request(name: string, record: FormRecord, done: Completion, options: Options): Promise<void> {
  const omit = LOG_OMIT[name] ?? [];
  debugError(name, JSON.stringify(redact(record, omit)));
  if (options.loader) Loader('show');
  let reply: Reply;
  try {
    reply = await sendRequest(config.serviceURL, name, record, options.method, priorityOf(name));
  } catch (error) {
    const failure = error as { kind?: string; message?: string };
    if (options.logFailure) debugError(`${name}() Request Failed: ${failure.kind ?? 'error'}, ${failure.message ?? ''}`);
    Loader('hide');
    return;
  }
  debugError(name, JSON.stringify(redact(reply, omit)));
  try {
    done(reply);
  } finally {
    Loader('hide');
  }
}

/** GET with the record in the query; no loader. */
export function $getJSON(name: string, record: FormRecord, done: Completion = () => {}): Promise<void> {
  return request(name, record, done, { method: 'GET', loader: false, logFailure: true });
}

/** GET with the record in the query, behind the blocking loader. */
export function $ajax(name: string, record: FormRecord, done: Completion = () => {}): Promise<void> {
  return request(name, record, done, { method: 'GET', loader: true, logFailure: false });
}

/** Form POST behind the blocking loader. */
export function $post(name: string, record: FormRecord, done: Completion = () => {}): Promise<void> {
  return request(name, record, done, { method: 'POST', loader: true, logFailure: true });
}

/**
 * Form POST straight to the network with the global base address: no loader, no log.
 * Resolves with the reply; rejects on failure so the caller (Authenticate) can react.
 */
export function postDirect(name: string, record: FormRecord): Promise<Reply> {
  return sendRequest(globals.URL, name, record, 'POST', priorityOf(name));
}

/**
 * A request without the loader, logged like `$getJSON`, for callers that must tell what went wrong:
 * resolves with the reply, rejects with the RequestFailure (a lost request, or the service's refusal
 * with its status). GET unless the endpoint's record travels as a form POST.
 */
export async function $request(name: string, record: FormRecord, priority: Priority = priorityOf(name), signal?: AbortSignal, method: Method = 'GET'): Promise<Reply> {
  const omit = LOG_OMIT[name] ?? [];
  debugError(name, JSON.stringify(redact(record, omit)));
  try {
    const reply = await sendRequest(config.serviceURL, name, record, method, priority, signal);
    debugError(name, JSON.stringify(redact(reply, omit)));
    return reply;
  } catch (error) {
    const failure = error as { kind?: string; message?: string };
    debugError(`${name}() Request Failed: ${failure.kind ?? 'error'}, ${failure.message ?? ''}`);
    throw error;
  }
}
