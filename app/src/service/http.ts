import { encodeForm, type FormRecord } from '@rendezra/protocol';
import { requestHeaders } from './credentials.ts';

export type Method = 'GET' | 'POST';

/** A request that got no usable reply: network failure, HTTP error or a body that is not JSON. */
export class RequestFailure extends Error {
  constructor(
    readonly kind: 'network' | 'http' | 'parse',
    message: string,
  ) {
    super(message);
  }
}

/** Sends one request with the bracket encoding and decodes its JSON reply. */
export async function sendRequest(baseURL: string, name: string, record: FormRecord, method: Method): Promise<unknown> {
  const encoded = encodeForm(record);
  const init: RequestInit = { method, headers: requestHeaders(), credentials: 'same-origin' };
  let address = baseURL + name;
  if (method === 'GET') {
    if (encoded) address += `?${encoded}`;
  } else {
    init.headers = { ...init.headers, 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };
    init.body = encoded;
  }
  let response: Response;
  try {
    response = await fetch(address, init);
  } catch (error) {
    // Some runtimes quote the whole address, query included, in the message; the log gets neither.
    throw new RequestFailure('network', String(error).replace(/https?:\/\/\S+/g, '<address>'));
  }
  const text = await response.text().catch(() => '');
  if (!response.ok) throw new RequestFailure('http', `${response.status} ${response.statusText}`);
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    throw new RequestFailure('parse', 'reply is not JSON');
  }
  // Every endpoint answers with an object (a few with a list); "null" or a bare value would only
  // crash the completion that reads its fields.
  if (reply === null || typeof reply !== 'object') throw new RequestFailure('parse', 'reply is not a JSON object');
  return reply;
}
