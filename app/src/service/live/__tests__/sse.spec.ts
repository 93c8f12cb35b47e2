import { LIVE_HEARTBEAT_EVENT, LIVE_HEARTBEAT_FRAME } from '@rendezra/protocol';
import { describe, expect, it } from 'vitest';
import { SseReader, type SseEvent } from '../sse.ts';

/** Reads `text` cut into the given chunk sizes (the rest as the last chunk). */
function read(text: string, cuts: number[] = []): { events: SseEvent[]; retries: number[]; lastId: string } {
  const events: SseEvent[] = [];
  const retries: number[] = [];
  const reader = new SseReader({ event: (event) => events.push(event), retry: (ms) => retries.push(ms) });
  let at = 0;
  for (const size of cuts) {
    reader.push(text.slice(at, at + size));
    at += size;
  }
  reader.push(text.slice(at));
  return { events, retries, lastId: reader.lastEventId };
}

/**
 * Mixes CRLF and LF endings, comments, a `retry`, data over two lines (joined by a newline) and a
 * `data:` without the space.
 */
const STREAM = 'retry: 3000\r\n: hb\r\nevent: snapshot\r\nid: 1\r\ndata: {"SPOTS":[],\r\ndata: "COUNTS":{}}\r\n\r\n: hb\n\nevent: member\nid: 2\ndata:{"EVENT_ID":4}\n\n';
const EXPECTED = [
  { event: 'snapshot', id: '1', data: '{"SPOTS":[],\n"COUNTS":{}}' },
  { event: 'member', id: '2', data: '{"EVENT_ID":4}' },
];

describe('reading an event stream', () => {
  it('gives the same events, retry and last id however the bytes are cut (a CRLF split in two included)', () => {
    // Both ends are included, so an empty first or last chunk is tried too. With a cut between CR
    // and LF, taking the LF for a blank line would end the event early and lose its name.
    for (let cut = 0; cut <= STREAM.length; cut++) {
      const { events, retries, lastId } = read(STREAM, [cut]);
      expect(events, `cut at ${cut}`).toEqual(EXPECTED);
      expect(retries).toEqual([3000]);
      expect(lastId).toBe('2');
    }
    expect(read(STREAM, Array.from({ length: STREAM.length }, () => 1)).events).toEqual(EXPECTED);
  });

  it.each([
    ['a comment alone is no event', ': hb\n\n', []],
    ['an event without data is none', 'event: gone\n\n', []],
    ['an unfinished event waits for its blank line', 'event: gone\ndata: {}\n', []],
    // A CR that ends the bytes so far may be half of a CRLF: the line ends when the next byte comes.
    ['lone CRs end lines too', 'event: gone\rdata: {}\r\r:', [{ event: 'gone', data: '{}', id: '' }]],
    ['no event name is a "message"', 'data: x\n\n', [{ event: 'message', data: 'x', id: '' }]],
    // An EventSource hears only events with data: the heartbeat must be one, and keep the last id.
    ['the heartbeat is an event without an id', `id: 3\ndata: a\n\n${LIVE_HEARTBEAT_FRAME}`, [{ event: 'message', data: 'a', id: '3' }, { event: LIVE_HEARTBEAT_EVENT, data: '0', id: '3' }]],
    ['the id carries over to later events', 'id: 7\ndata: a\n\ndata: b\n\n', [{ event: 'message', data: 'a', id: '7' }, { event: 'message', data: 'b', id: '7' }]],
  ])('%s', (_case, text, expected) => {
    expect(read(text).events).toEqual(expected);
  });
});
