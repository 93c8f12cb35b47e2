import type { MeetupRecord } from '@rendezra/protocol';
import { reactive } from 'vue';

/** The invitation popup `JoinMeetup` as its template shows it. */
export interface InvitePopupState {
  open: boolean;
  /** The invitation text: rich text of paragraphs, names escaped. */
  DISPLAY_TEXT: string;
  /** Height of the text area in screen units. */
  p_height: number;
  /** The title symbol: a check mark for an instant meetup, an alarm clock for a scheduled one. */
  instant: boolean;
  /** Set by "Details...": the caller's guests view shows its "Join" button. */
  showJoinEvent: boolean;
}

/** The popup's state: the app's dialog container shows `JoinMeetup` while `open` is set. */
/**
 * Where "Details..." of an invitation that arrived by itself (the live channel's) leads: the meetups
 * screen sets its guests view here while it is open; elsewhere the pending invitations open.
 */
export const arrivedInvitation: { details?: (meetup: MeetupRecord) => void } = {};

export const invitePopup = reactive<InvitePopupState>({ open: false, DISPLAY_TEXT: '', p_height: 150, instant: true, showJoinEvent: false });

