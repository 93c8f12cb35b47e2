import type { Id } from '@rendezra/protocol';
import { debugError } from '@/core/log';
import { sendDirect, storedUserId } from '@/service/api';
import { meetupCode } from './meetupCodeState.ts';
import { textSection } from '@/core/texts';

export const MEETUP_CODE_TEXTS = textSection('meetupCode');

/** Pixels of the drawn code: large enough for a camera at arm's length, small enough for a 360-px screen. */
const CODE_PX = 264;

/**
 * Opens "Show Code" for a meetup: a fresh code from the service (the member's earlier one is withdrawn),
 * drawn as a QR code. The drawing library loads only now.
 */
export async function showMeetupCode(eventId: Id, title: string): Promise<void> {
  Object.assign(meetupCode, { open: true, title, image: '', link: '', error: '' });
  try {
    const reply = await sendDirect('GetMeetupCode', { USER_ID: storedUserId(), EVENT_ID: eventId });
    if (reply?.STATUS !== 'SUCCESS' || !reply.LINK) throw new Error(`no code: ${reply?.STATUS ?? 'no reply'}`);
    const { toDataURL } = await import('qrcode');
    const image = await toDataURL(reply.LINK, { errorCorrectionLevel: 'M', margin: 2, width: CODE_PX, color: { dark: '#000000', light: '#ffffff' } });
    if (meetupCode.open) Object.assign(meetupCode, { image, link: reply.LINK });
  } catch (error) {
    debugError('The meetup code could not be shown', String(error));
    if (meetupCode.open) meetupCode.error = MEETUP_CODE_TEXTS.FAILED;
  }
}

export function closeMeetupCode(): void {
  meetupCode.open = false;
}
