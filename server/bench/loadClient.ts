/**
 * One autocannon run in a process of its own, so that several instances can be loaded at once without
 * the load itself being the limit: URL, HEADERS (JSON), CONNECTIONS, SECONDS from the environment;
 * with PHONES_FILE (JSON [{id, token, meetupId}]) each request is a position upload of the next phone there.
 * Prints FIGURES {rps, p99, errors}.
 */
import fs from 'node:fs';
import autocannon from 'autocannon';
import { CLIENT_HEADER, CLIENT_HEADER_VALUE, encodeForm } from '@rendezra/protocol';
import { sealedBox } from '../test/helpers/sealed.ts';

const phones = process.env.PHONES_FILE ? (JSON.parse(fs.readFileSync(process.env.PHONES_FILE, 'utf8')) as { id: number; token: string; meetupId: number }[]) : [];
let next = 0;
const upload = (request: object) => {
  const phone = phones[next++ % phones.length];
  const fields = { USER_ID: phone.id, OFF_SET: -60, SEALED: `${phone.meetupId}.${sealedBox()}` };
  return { ...request, path: `/api/webservice/UpdateLastLocation?${encodeForm(fields)}`, headers: { [CLIENT_HEADER]: CLIENT_HEADER_VALUE, authorization: `Bearer ${phone.token}` } };
};

const result = await autocannon({
  url: process.env.URL!,
  headers: JSON.parse(process.env.HEADERS ?? '{}') as Record<string, string>,
  connections: Number(process.env.CONNECTIONS ?? 50),
  duration: Number(process.env.SECONDS ?? 5),
  ...(phones.length > 0 && { requests: [{ setupRequest: upload }] }),
});
const errors = result.errors + result.timeouts + result.non2xx - result['3xx'];
console.log(`FIGURES ${JSON.stringify({ rps: result.requests.average, p99: result.latency.p99, errors })}`);
