/**
 * One load client of the crowd scenario, in a process of its own: the phones listed in PHONES_FILE
 * (from index PHONE_FROM to PHONE_TO) each poll GetSpotUsers every 2 s and upload a position every 30 s,
 * on schedule whatever the answers take, over at most SOCKETS kept-alive connections, with the headers a
 * browser sends (Accept-Encoding) and the poll's ETag sent back as the app does. Latency runs from the
 * scheduled moment, so waiting for a free connection counts. After WARM_S seconds it measures for
 * DURATION_S seconds, then prints one JSON line of figures.
 */
import fs from 'node:fs';
import http from 'node:http';
import { CLIENT_HEADER, CLIENT_HEADER_VALUE, encodeForm } from '@rendezra/protocol';
import type { Phone } from './seed.ts';
import { sealedBox } from '../test/helpers/sealed.ts';

const base = new URL(process.env.BASE ?? '');
const phones = (JSON.parse(fs.readFileSync(process.env.PHONES_FILE ?? '', 'utf8')) as Phone[]).slice(Number(process.env.PHONE_FROM), Number(process.env.PHONE_TO));
const warmMs = Number(process.env.WARM_S ?? 5) * 1000;
const durationMs = Number(process.env.DURATION_S ?? 20) * 1000;
const agent = new http.Agent({ keepAlive: true, maxSockets: Number(process.env.SOCKETS ?? 250) });
const TIMEOUT_MS = 10_000;

interface Tally {
  /** Answers by latency in tenths of a millisecond. */
  latencies: Record<number, number>;
  errors: number;
  notModified: number;
}
const tally: Record<'poll' | 'upload', Tally> = { poll: { latencies: {}, errors: 0, notModified: 0 }, upload: { latencies: {}, errors: 0, notModified: 0 } };
const started = performance.now();
let measuring = false;

function send(path: string, headers: Record<string, string>, scheduled: number, kind: 'poll' | 'upload', done: (status: number, etag: string | undefined) => void): void {
  const request = http.get({ host: base.hostname, port: base.port, path, agent, headers, timeout: TIMEOUT_MS }, (response) => {
    response.resume();
    response.on('end', () => {
      const ms = performance.now() - scheduled;
      const status = response.statusCode ?? 0;
      if (measuring) {
        const tenths = Math.round(ms * 10);
        if (status === 200 || status === 304) tally[kind].latencies[tenths] = (tally[kind].latencies[tenths] ?? 0) + 1;
        else tally[kind].errors++;
        if (status === 304) tally[kind].notModified++;
      }
      done(status, response.headers.etag);
    });
  });
  request.on('timeout', () => request.destroy(new Error('timeout')));
  request.on('error', () => {
    if (measuring) tally[kind].errors++;
  });
}

for (const phone of phones) {
  const headers = { [CLIENT_HEADER]: CLIENT_HEADER_VALUE, authorization: `Bearer ${phone.token}`, 'accept-encoding': 'gzip, deflate, br' };
  const pollPath = `/api/webservice/GetSpotUsers?${encodeForm({ EVENT_ID: phone.meetupId, USER_ID: phone.id })}`;
  let etag: string | undefined;
  const poll = () => {
    const scheduled = performance.now();
    send(pollPath, etag ? { ...headers, 'if-none-match': etag } : headers, scheduled, 'poll', (status, tag) => {
      if (status === 200) etag = tag;
    });
  };
  const upload = () => {
    const path = `/api/webservice/UpdateLastLocation?${encodeForm({ USER_ID: phone.id, OFF_SET: -60, SEALED: `${phone.meetupId}.${sealedBox()}` })}`;
    send(path, headers, performance.now(), 'upload', () => {});
  };
  setTimeout(() => {
    poll();
    setInterval(poll, 2000);
  }, Math.random() * 2000);
  setTimeout(() => {
    upload();
    setInterval(upload, 30_000);
  }, Math.random() * 30_000);
}

setTimeout(() => (measuring = true), warmMs);
setTimeout(() => {
  measuring = false;
  const seconds = (performance.now() - started - warmMs) / 1000;
  process.stdout.write(`FIGURES ${JSON.stringify({ seconds, poll: tally.poll, upload: tally.upload })}\n`, () => process.exit(0));
}, warmMs + durationMs);
