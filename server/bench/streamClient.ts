/**
 * One load client of the live channel's benchmarks, in a process of its own: the phones listed in
 * PHONES_FILE (from PHONE_FROM to PHONE_TO, whole meetups of six) each hold a stream open at BASE and
 * upload a new position every UPLOAD_S seconds (at UPLOAD_BASE, BASE unless told) on schedule. Every
 * `member` event a stream receives is matched with the upload it reports, so delivery runs from the
 * moment the upload was sent to the moment a member's stream has the event. Streams open over OPEN_S
 * seconds; after WARM_S more seconds it measures for DURATION_S seconds, then prints one JSON line.
 * LOCAL_ADDRESS: the loopback address its connections come from (each address has its own ~28,000
 * ports to connect from, so 100,000 streams take several).
 */
import fs from 'node:fs';
import http from 'node:http';
import { CLIENT_HEADER, CLIENT_HEADER_VALUE, LIVE_PATH, encodeForm } from '@rendezra/protocol';
import type { Phone } from './seed.ts';
import { sealedBox } from '../test/helpers/sealed.ts';

const base = new URL(process.env.BASE ?? '');
const uploadBase = new URL(process.env.UPLOAD_BASE ?? process.env.BASE ?? '');
const phones = (JSON.parse(fs.readFileSync(process.env.PHONES_FILE ?? '', 'utf8')) as Phone[]).slice(Number(process.env.PHONE_FROM), Number(process.env.PHONE_TO));
const openMs = Number(process.env.OPEN_S ?? 5) * 1000;
const warmMs = Number(process.env.WARM_S ?? 5) * 1000;
const durationMs = Number(process.env.DURATION_S ?? 20) * 1000;
const uploadMs = Number(process.env.UPLOAD_S ?? 30) * 1000;
const localAddress = process.env.LOCAL_ADDRESS || undefined;
const agent = new http.Agent({ keepAlive: true, maxSockets: Number(process.env.SOCKETS ?? 100), localAddress });

const tally = {
  /** Deliveries by latency in tenths of a millisecond. */
  latencies: {} as Record<number, number>,
  uploads: 0,
  uploadErrors: 0,
  streamErrors: 0,
  /**
   * Deliveries expected: each measured upload reaches the streams of its meetup's other members (five,
   * fewer in the last). A phone's own uploads come back to it only as their time, at most every 30 s,
   * so its own stream is not counted.
   */
  expected: 0,
  delivered: 0,
  opened: 0,
  snapshots: 0,
  /** Why streams failed: an HTTP status, the socket's error code, or `ended` when an open stream closed. */
  streamFailures: {} as Record<string, number>,
};
const failed = (why: string) => {
  tally.streamErrors++;
  tally.streamFailures[why] = (tally.streamFailures[why] ?? 0) + 1;
};
/** When each upload was sent, by its box. */
const sentAt = new Map<string, { at: number; measured: boolean }>();
let measuring = false;
let closing = false;

const meetupSize = new Map<number, number>();
for (const phone of phones) meetupSize.set(phone.meetupId, (meetupSize.get(phone.meetupId) ?? 0) + 1);

function openStream(phone: Phone): void {
  const request = http.get({ host: base.hostname, port: base.port, path: LIVE_PATH, agent: false, localAddress, headers: { accept: 'text/event-stream', authorization: `Bearer ${phone.token}` } }, (response) => {
    if (response.statusCode !== 200) {
      failed(String(response.statusCode));
      response.resume();
      return;
    }
    tally.opened++;
    response.setEncoding('utf8');
    let buffer = '';
    response.on('data', (chunk: string) => {
      buffer += chunk;
      let end: number;
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (block.startsWith('event: snapshot')) tally.snapshots++;
        if (!block.startsWith('event: member')) continue;
        const data = JSON.parse(block.slice(block.indexOf('data: ') + 6)) as { USER: { USER_ID: number; SEALED?: string } };
        if (data.USER.USER_ID === phone.id) continue;
        const sent = data.USER.SEALED === undefined ? undefined : sentAt.get(data.USER.SEALED);
        if (!sent?.measured) continue;
        const tenths = Math.round((performance.now() - sent.at) * 10);
        tally.latencies[tenths] = (tally.latencies[tenths] ?? 0) + 1;
        tally.delivered++;
      }
    });
    response.on('close', () => {
      if (!closing) failed('ended');
    });
  });
  request.on('error', (error: NodeJS.ErrnoException) => {
    if (!closing) failed(error.code ?? error.message);
  });
}

phones.forEach((phone, index) => {
  setTimeout(() => openStream(phone), (index / phones.length) * openMs);
  const upload = () => {
    const box = sealedBox();
    const measured = measuring && !closing;
    sentAt.set(box, { at: performance.now(), measured });
    if (measured) {
      tally.uploads++;
      tally.expected += (meetupSize.get(phone.meetupId) ?? 1) - 1;
    }
    const path = `/api/webservice/UpdateLastLocation?${encodeForm({ USER_ID: phone.id, OFF_SET: -60, SEALED: `${phone.meetupId}.${box}` })}`;
    const request = http.get({ host: uploadBase.hostname, port: uploadBase.port, path, agent, headers: { [CLIENT_HEADER]: CLIENT_HEADER_VALUE, authorization: `Bearer ${phone.token}` } }, (response) => {
      response.resume();
      if (response.statusCode !== 200 && measured) tally.uploadErrors++;
    });
    request.on('error', () => {
      if (measured) tally.uploadErrors++;
    });
  };
  setTimeout(
    () => {
      upload();
      setInterval(upload, uploadMs);
    },
    openMs + Math.random() * uploadMs,
  );
});

setTimeout(() => (measuring = true), openMs + warmMs);
// Uploads of the last two seconds are not counted: their deliveries may still be on the way.
setTimeout(() => (closing = true), openMs + warmMs + durationMs - 2000);
setTimeout(() => {
  process.stdout.write(`FIGURES ${JSON.stringify(tally)}\n`, () => process.exit(0));
}, openMs + warmMs + durationMs);
