import type { MeetupContactRecord, MeetupRequestRecord } from '@rendezra/protocol';
import { radar_compare } from '@/core/order';
import { FriendPicker } from '@/meetups/friendPicker';
import { isSuccess } from '@/service/api';
import { Loader } from '@/service/Loader';
import { AddEventFriends } from '@/meetups/MeetupHandler';
import { guestListFields } from '@/radar/radarFields';
import type { RadarSession } from '@/radar/radarSession';
import type { RadarScreenState } from './radarState.ts';

export type { FriendRow } from '@/meetups/friendPicker';

/**
 * The guest picker `InviteFriends` of the radar screen: chooses friends and invites them to the meetup.
 * Every member row counts as a guest (the user's own included, less one); invitation rows do not.
 */
export class InviteFriendsCtrl extends FriendPicker {
  constructor(
    private readonly screen: RadarScreenState,
    private readonly session: RadarSession,
  ) {
    super({ counted: () => screen.users.length - 1, pickLimit: 'once', newRows: 'end', refreshAtOnce: false });
  }

  /** Opens the picker: friends already in the meetup (as members or invitations) are ticked and locked. */
  SelectFriends(): void {
    this.open(() => [
      ...this.screen.users.map((member: MeetupContactRecord) => member.PHONE_NUMBER),
      ...this.screen.requests.map((invitation: MeetupRequestRecord) => invitation.PHONE_NUMBER),
    ]);
  }

  /** Hides the picker; the selection stays until the next opening. */
  onCancel(): void {
    this.hide();
  }

  /**
   * Invites the selection; on success the member list and the invitations come from the reply. The
   * screen changes only then, so a request that cannot go leaves it as it was (the user is told).
   */
  onDone(): void {
    if (this.state.selection.length === 0) return;
    this.refreshPicked();
    this.hide();
    const meetup = this.session.meetup();
    Loader('show');
    void AddEventFriends(
      { USER_ID: this.screen.USER_ID, EVENT_ID: this.session.MeetupSpotID, EVENT_NAME: meetup?.EVENT_NAME ?? '', EVENT_REQUESTS: [...this.state.selection] },
      (reply) => {
        Loader('hide');
        if (!reply || !isSuccess(reply)) return;
        this.screen.showRequests = true;
        const contacts = Array.isArray(reply.CONTACTS) ? [...reply.CONTACTS].sort(radar_compare) : [];
        const list = contacts.map((member, index) => guestListFields(member, index, this.screen.USER_ID));
        this.screen.users = list;
        this.session.RadarList = list;
        this.screen.requests = Array.isArray(reply.REQUESTS) ? reply.REQUESTS : [];
      },
      () => Loader('hide'),
    );
  }
}
