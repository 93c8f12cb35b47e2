import type { MeetupContactRecord, MeetupRecord, MeetupRequestRecord } from '@rendezra/protocol';
import { reactive } from 'vue';
import { meColor } from '@/core/colors';
import { confirm, showToast } from '@/core/feedback';
import { sameId } from '@/core/meetupStatus';
import { radar_compare } from '@/core/order';
import { takeOut } from '@/core/takeOut';
import { text } from '@/core/texts';
import { storedUserId } from '@/service/api';
import { runTap } from '@/service/retried';
import { DeleteEventContact, DeleteEventRequest } from './MeetupHandler.ts';

const CONTINUE = 2;

/** A member as the meetup dialogs list it: its shown name, and "Me" for the user. */
export type ShownMember = MeetupContactRecord & { DISPLAY_NAME: string; POINT_COLOR?: string };

/** "Me" for the user; else the member's own name, behind the name the inviter gave when that differs. */
export function memberDisplay(member: MeetupContactRecord, userId: string): ShownMember {
  if (sameId(member.USER_ID, userId)) return { ...member, DISPLAY_NAME: text('radar.me'), POINT_COLOR: meColor };
  const known = member.CONTACT_NAME;
  return { ...member, DISPLAY_NAME: known && known !== member.USER_NAME ? `${known} (${member.USER_NAME})` : member.USER_NAME };
}

export interface GuestRowsState {
  /** The meetup shown: the very record of the meetup list, so an edit changes it in place. */
  event: MeetupRecord | undefined;
  /** Its members prepared for display. */
  friends: ShownMember[];
  /** Its invitations as listed when the dialog opened (guests view). */
  requests: MeetupRequestRecord[];
}

/**
 * The members and invitations of one meetup as a dialog lists them, with the row actions "Remind" and
 * "Remove". The edit lists its members by name and the meetup record's own invitations, the user's own
 * invitation too; the guests view lists its members in the meetup's order and the invitations it opened with.
 */
export class GuestRows {
  readonly state = reactive<GuestRowsState>({ event: undefined, friends: [], requests: [] });

  constructor(private readonly kind: 'edit' | 'guests') {}

  get userId(): string {
    return storedUserId();
  }

  /** Whether a listed member is the user (shown as "Me", never offered for removal). */
  isUser(member: Pick<MeetupContactRecord, 'USER_ID'>): boolean {
    return sameId(member.USER_ID, this.userId);
  }

  /** Shows the rows of `meetup`. */
  show(meetup: MeetupRecord): void {
    const friends = (meetup.EVENT_CONTACTS ?? []).map((member) => memberDisplay(member, this.userId));
    Object.assign(this.state, {
      event: meetup,
      friends: this.kind === 'edit' ? friends.sort(radar_compare) : friends,
      requests: meetup.EVENT_REQUESTS ?? [],
    });
  }

  private creatorId(meetup: MeetupRecord): unknown {
    return meetup.CREATOR?.USER_ID ?? meetup.USER_ID;
  }

  /** Members listed: added by the user or the creator, or the user; never the creator. */
  visibleMembers(): ShownMember[] {
    const meetup = this.state.event;
    if (!meetup) return [];
    const creator = this.creatorId(meetup);
    return this.state.friends.filter(
      (member) => (sameId(member.ADDED_BY, this.userId) || sameId(member.ADDED_BY, creator) || sameId(member.USER_ID, this.userId)) && !sameId(member.USER_ID, creator),
    );
  }

  /** Invitations listed: added by the user or the creator; the edit also lists the user's own. */
  visibleRequests(): MeetupRequestRecord[] {
    const meetup = this.state.event;
    if (!meetup) return [];
    const creator = this.creatorId(meetup);
    const editing = this.kind === 'edit';
    const list = editing ? meetup.EVENT_REQUESTS ?? [] : this.state.requests;
    return list.filter((request) => sameId(request.ADDED_BY, this.userId) || sameId(request.ADDED_BY, creator) || (editing && sameId(request.USER_ID, this.userId)));
  }

  /**
   * Removes a member after confirmation; the meetup record keeps it until the next refresh. When the
   * removal cannot go through the user is told and the member is listed again.
   */
  removeContact(member: ShownMember, closeOptions: () => void = () => {}): Promise<void> {
    const meetup = this.state.event;
    return confirm(text('MSG_CONFIRM_DELETE_USER', member.DISPLAY_NAME), (button) => {
      if (button !== CONTINUE || !meetup) return;
      const putBack = takeOut(() => (this.state.event === meetup ? this.state.friends : undefined), member, (a, b) => sameId(a.USER_ID, b.USER_ID));
      void DeleteEventContact({ USER_ID: member.USER_ID, EVENT_ID: meetup.EVENT_ID }, undefined, putBack);
      closeOptions();
    });
  }

  /**
   * Sends the reminder text to an invited number; no confirmation, no limit here (the service limits
   * it). Each request sends a text, so it goes once: the toast comes when the service has sent it; when
   * it cannot go the user is told, to press "Remind" again.
   */
  remind(invitation: MeetupRequestRecord, closeOptions: () => void = () => {}): void {
    // The service writes the reminder's text itself, from the sender's and the meetup's names.
    void runTap('SendSMS', { NUMBER: invitation.PHONE_NUMBER }, { once: true, done: () => void showToast(text('meetupInfo.remindSent')) });
    closeOptions();
  }

  /** Withdraws an invitation after confirmation; told and listed again as a removed member is. */
  removeRequest(invitation: MeetupRequestRecord, closeOptions: () => void = () => {}): Promise<void> {
    const meetup = this.state.event;
    return confirm(text('MSG_CONFIRM_DELETE_USER', invitation.CONTACT_NAME), (button) => {
      if (button !== CONTINUE || !meetup) return;
      const same = (a: MeetupRequestRecord, b: MeetupRequestRecord) => sameId(a.REQUEST_ID, b.REQUEST_ID);
      // The guests view may list the very array of the meetup record: taken out (and put back) once.
      const putBackListed = takeOut(() => meetup.EVENT_REQUESTS, invitation, same);
      const putBackShown = takeOut(() => (this.state.event === meetup ? this.state.requests : undefined), invitation, same);
      void DeleteEventRequest({ REQUEST_ID: invitation.REQUEST_ID }, undefined, () => {
        putBackListed();
        putBackShown();
      });
      closeOptions();
    });
  }
}
