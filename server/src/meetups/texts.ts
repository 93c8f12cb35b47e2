import type { Config } from '../config.ts';

/** The product's web page, where an invited person gets the application. */
export function productPage(config: Pick<Config, 'productUrl'>): string {
  return config.productUrl;
}

/**
 * EVENT_REMIND: the text message that invites a number to a meetup, and reminds it later. It ends with
 * the invitation's own address when there is one (the web app opens on the invitation), else with the
 * product page.
 */
export function meetupInvitationText(senderName: string, meetupName: string, config: Pick<Config, 'productUrl'>, link?: string): string {
  // An instant meetup may have no name of its own.
  return `You have been invited by ${senderName} for ${meetupName.trim() || 'a'} meetup using Rendezra! ${link ?? productPage(config)}`;
}

/** Notices shown after the sender's name ("Ann invites you to Find Each Other Now"). */
export function invitationNotice(eventType: string, meetupName: string): string {
  return eventType === 'INSTANT' ? 'invites you to Find Each Other Now' : `invites you to Find Each Other at '${meetupName}'`;
}

export function joinReminderNotice(eventType: string, meetupName: string): string {
  return eventType === 'INSTANT' ? 'reminds you to join the meetup' : `reminds you to join the meetup at '${meetupName}'`;
}

export const OFFLINE_REMINDER_NOTICE = {
  CHECK: 'reminds you to open Rendezra and share your location',
  AUTO: 'cannot see you on the radar. Open Rendezra to share your location',
} as const;

export const IN_RANGE_NOTICE = 'is in your range';
