import { serviceTexts } from '@rendezra/protocol/serviceTexts';
import type { Config } from '../config.ts';
import type { NoticeText } from '../notifications/service.ts';

/** The product's web page, where an invited person gets the application. */
export function productPage(config: Pick<Config, 'productUrl'>): string {
  return config.productUrl;
}

/**
 * EVENT_REMIND: the text message that invites a number to a meetup, and reminds it later, in the
 * sender's language (the number has no account, so no language of its own). It ends with the
 * invitation's own address when there is one (the web app opens on the invitation), else with the
 * product page.
 */
export function meetupInvitationText(senderName: string, meetupName: string, config: Pick<Config, 'productUrl'>, link: string | undefined, language: string): string {
  // An instant meetup may have no name of its own.
  return serviceTexts(language).meetupInvitation(senderName, meetupName.trim(), link ?? productPage(config));
}

/** Notices shown after the sender's name ("Ann invites you to Find Each Other Now"), in the receiver's language. */
export function invitationNotice(eventType: string, meetupName: string): NoticeText {
  return (texts) => texts.invitation(eventType === 'INSTANT', meetupName);
}

export function joinReminderNotice(eventType: string, meetupName: string): NoticeText {
  return (texts) => texts.joinReminder(eventType === 'INSTANT', meetupName);
}

export function offlineReminderNotice(kind: 'CHECK' | 'AUTO'): NoticeText {
  return (texts) => texts.offlineReminder[kind];
}

