import type { CodeRefusal } from '@rendezra/protocol';
import { alert } from '@/core/feedback';
import { debugError } from '@/core/log';
import { go } from '@/core/navigation';
import { platform } from '@/platform';
import { sendDirect, storedUserId } from '@/service/api';
import { GetEvents } from './MeetupHandler.ts';
import { viewOnRadar } from './PopupHandler.ts';
import { scanCode } from './scanCodeState.ts';
import { textSection } from '@/core/texts';

/** The scanner's texts in the chosen language: a hint, and why a code did not open a meetup. */
export const SCAN_TEXTS = textSection('scanCode') satisfies Record<CodeRefusal, string>;

/** What a scanned text is: a meetup's code, an invitation text's address, or something else. */
export type ScannedCode = { kind: 'meetup'; token: string } | { kind: 'invitation'; token: string } | { kind: 'other' };

/** Reads a scanned text: only a Rendezra address of a meetup's code (`/m/<token>`) or an invitation (`/j/<token>`). */
export function readScannedCode(text: string): ScannedCode {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return { kind: 'other' };
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return { kind: 'other' };
  const match = /\/(m|j)\/([A-Za-z0-9_-]{43})\/?$/.exec(url.pathname);
  if (!match || url.search || url.hash) return { kind: 'other' };
  return { kind: match[1] === 'm' ? 'meetup' : 'invitation', token: match[2] };
}

let stopCamera: (() => void) | undefined;
let handled = false;

/** Opens "Scan a Code": the dialog, whose video element then starts the camera (`startCamera`). */
export function openScanCode(): void {
  Object.assign(scanCode, { open: true, joining: false });
}

/** The dialog's video element is there: the camera shows in it and every code it reads is taken. */
export async function startCamera(video: HTMLVideoElement): Promise<void> {
  handled = false;
  try {
    const stop = await platform().scanner.watch(video, (text) => void onScanned(text));
    if (!scanCode.open || handled) stop();
    else stopCamera = stop;
  } catch (error) {
    debugError('The camera could not be started', String(error));
    closeScanCode();
    await alert(SCAN_TEXTS.NO_CAMERA);
  }
}

export function closeScanCode(): void {
  stopCamera?.();
  stopCamera = undefined;
  scanCode.open = false;
}

/**
 * One code read: a meetup's code joins its meetup and opens its radar; an invitation text's address
 * takes the invitation's own road; anything else, or a code that joins nothing, is said plainly.
 */
async function onScanned(text: string): Promise<void> {
  if (handled) return;
  handled = true;
  const code = readScannedCode(text);
  closeScanCode();
  if (code.kind === 'other') return alert(text === '' ? SCAN_TEXTS.UNKNOWN : SCAN_TEXTS.NOT_OURS);
  if (code.kind === 'invitation') return go(`/j/${code.token}`);
  await joinWithCode(code.token);
}

/** Joins the meetup of a code (scanned, or opened as an address) and opens its radar. */
export async function joinWithCode(token: string): Promise<void> {
  scanCode.joining = true;
  try {
    const userId = storedUserId();
    const reply = await sendDirect('JoinByCode', { USER_ID: userId, TOKEN: token }).catch(() => undefined);
    if (!reply) return alert(SCAN_TEXTS.NO_REPLY);
    if (reply.STATUS !== 'SUCCESS' || reply.EVENT_ID === undefined) return alert(SCAN_TEXTS[reply.REASON ?? 'UNKNOWN'] ?? SCAN_TEXTS.UNKNOWN);
    const eventId = reply.EVENT_ID;
    await GetEvents({ USER_ID: userId });
    viewOnRadar({ EVENT_ID: eventId });
  } finally {
    scanCode.joining = false;
  }
}
