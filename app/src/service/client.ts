import type { FormRecord } from '@rendezra/protocol';
import { config } from '@/config';
import { globals } from '@/core/globals';
import { debugError, redact } from '@/core/log';
import { Loader } from './Loader.ts';
import { sendRequest, type Method } from './http.ts';

// Reply shapes vary per endpoint; callers narrow them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Reply = any;
export type Completion = (reply: Reply) => void;

/** Fields that are left out of the log for a given endpoint (the verification code never reaches it). */
const LOG_OMIT: Record<string, string[]> = { SendSMS: ['MESSAGE'], AddUser: ['VERIFICATION_CODE'] };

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
    reply = await sendRequest(config.serviceURL, name, record, options.method);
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
  return sendRequest(globals.URL, name, record, 'POST');
}
