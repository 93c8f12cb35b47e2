/*
 * Checks how a scanned text is sorted into a meetup code, an invitation or something else, and
 * what the scan dialog then does with it: join and open the radar, go to the invitation's path, or
 * show one alert. The `scan` helper runs the whole course from opening the dialog to the end of
 * joining, with the scanner and the service simulated. The dialog's state lives in the shared
 * `scanCode` object, so it is closed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setNavigator } from '@/core/navigation';
import type { SimPlatform } from '@/platform/sim';
import { installFakeService } from '@/service/__tests__/fakeService';
import { member, meetup } from '@/service/__tests__/fixtures';
import { freshDevice } from '@/service/__tests__/setup';
import { closeScanCode, openScanCode, readScannedCode, SCAN_TEXTS, startCamera } from '../scanCode.ts';
import { scanCode } from '../scanCodeState.ts';

/**
 * 43 characters long; one more makes the code "other".
 */
const TOKEN = 'Qm9vdHN0cmFwcGVkLXRva2VuLW9mLTQzLWNoYXJzLWE';

describe('reading a scanned code', () => {
  // The letter in the path decides: m for a meetup, j for an invitation. Different hosts are
  // accepted, also plain http with a port, but the scheme has to be a web one and the token must
  // end the text.
  it.each<[string, string, ReturnType<typeof readScannedCode>]>([
    ["a meetup's code", `https://rendezra.example/m/${TOKEN}`, { kind: 'meetup', token: TOKEN }],
    ['an invitation text address', `http://127.0.0.1:8080/j/${TOKEN}`, { kind: 'invitation', token: TOKEN }],
    ['a code of a web page', 'https://example.com/menu', { kind: 'other' }],
    ['a token of the wrong length', `https://rendezra.example/m/${TOKEN}x`, { kind: 'other' }],
    ['more after the token', `https://rendezra.example/m/${TOKEN}?next=/evil`, { kind: 'other' }],
    ['another scheme', `javascript:alert(1)//m/${TOKEN}`, { kind: 'other' }],
    ['plain text', 'WIFI:S:cafe;T:WPA;P:secret;;', { kind: 'other' }],
  ])('%s', (_case, text, read) => expect(readScannedCode(text)).toEqual(read));
});

describe('"Scan a Code"', () => {
  let sim: SimPlatform;
  let visited: string[];
  const alerts = () => sim.dialogs.shown.filter((shown) => shown.kind === 'alert').map((shown) => shown.message);
  // An empty object will do as the element, since the scanner is simulated.
  const video = {} as HTMLVideoElement;

  beforeEach(async () => {
    sim = await freshDevice({ USER_ID: '7' });
    visited = [];
    setNavigator({ go: (path) => visited.push(path), back: () => {} });
  });
  afterEach(() => closeScanCode());

  async function scan(text: string, joinReply: unknown = { STATUS: 'SUCCESS', EVENT_ID: 40 }) {
    const service = installFakeService({
      JoinByCode: () => joinReply,
      GetEvents: () => [meetup(member(8, 'Ann'), [member(7, 'Sam'), member(8, 'Ann')], { EVENT_ID: 40, CONTACT_STATUS: 'APPROVED' })],
    });
    // Queued before the camera starts, so the code is there to be read at once.
    sim.scanner.held.push(text);
    openScanCode();
    await startCamera(video);
    // Closing is awaited before joining: `joining` is also false before anything has happened, so
    // checking it first could pass too early.
    await vi.waitFor(() => expect(scanCode.open).toBe(false));
    await vi.waitFor(() => expect(scanCode.joining).toBe(false));
    return service;
  }

  it("joins the meetup of a meetup's code and opens its radar, the camera off", async () => {
    const service = await scan(`https://rendezra.example/m/${TOKEN}`);
    expect(service.last('JoinByCode')).toMatchObject({ USER_ID: '7', TOKEN });
    await vi.waitFor(() => expect(visited).toEqual(['/RadarView']));
    // Nobody may be watching any more, or the camera would stay on behind the radar.
    expect(sim.scanner.watching).toBe(0);
  });

  it('takes an invitation text address down the invitation road', async () => {
    const service = await scan(`https://rendezra.example/j/${TOKEN}`);
    expect(service.seen.some((request) => request.name === 'JoinByCode')).toBe(false);
    // Only the path is kept; the host of the scanned address is dropped.
    expect(visited).toEqual([`/j/${TOKEN}`]);
  });

  // An undefined reply falls back to the successful default of `scan`, which does no harm in the
  // first case because a foreign code is not sent to the service.
  it.each<[string, string, unknown, string]>([
    ['a code of another kind', 'https://example.com/menu', undefined, SCAN_TEXTS.NOT_OURS],
    ['a withdrawn code', `https://rendezra.example/m/${TOKEN}`, { STATUS: 'NOT_FOUND', REASON: 'WITHDRAWN' }, SCAN_TEXTS.WITHDRAWN],
    ['an ended meetup', `https://rendezra.example/m/${TOKEN}`, { STATUS: 'NOT_FOUND', REASON: 'EXPIRED' }, SCAN_TEXTS.EXPIRED],
    ['a full meetup', `https://rendezra.example/m/${TOKEN}`, { STATUS: 'NOT_FOUND', REASON: 'FULL' }, SCAN_TEXTS.FULL],
    ['a reason this app does not know', `https://rendezra.example/m/${TOKEN}`, { STATUS: 'NOT_FOUND', REASON: 'MOON' }, SCAN_TEXTS.UNKNOWN],
  ])('says plainly what %s is', async (_case, text, reply, said) => {
    await scan(text, reply);
    await vi.waitFor(() => expect(alerts()).toEqual([said]));
    expect(visited).toEqual([]);
  });

  it('says so when the camera is refused', async () => {
    // `scan` is not used here: it waits for a code to be read, and a refused camera reads none.
    sim.scanner.refuse = new Error('NotAllowedError');
    openScanCode();
    await startCamera(video);
    expect(scanCode.open).toBe(false);
    expect(alerts()).toEqual([SCAN_TEXTS.NO_CAMERA]);
  });
});
