import type { InvitationEntry, MeetupRecord } from '@rendezra/protocol';
import { reactive } from 'vue';
import { FriendPicker } from './friendPicker.ts';

export interface MoreGuestsState {
  /** Invitations chosen in this dialog, sent with "Update" or "Save"; shown as new invitations. */
  finalSelectedContacts: InvitationEntry[];
  /** Some were chosen since the dialog opened (the guests view shows "Save"). */
  isFriendAdded: boolean;
}

/**
 * "+ Add Friends" of a meetup that exists: the friend selection "Select Friends", whose "Done" makes the
 * ticked friends new invitations of the dialog, to be sent with the dialog's own button.
 */
export class MoreGuests {
  readonly state = reactive<MoreGuestsState>({ finalSelectedContacts: [], isFriendAdded: false });
  /** Guests counted before the open selection: the meetup's members, invitations and new ones, less the creator. */
  private counted = 0;
  readonly picker = new FriendPicker({ counted: () => this.counted, pickLimit: 'each', newRows: 'end', refreshAtOnce: false });

  /**
   * @param meetup the meetup the dialog shows
   * @param lockInvited the meetup's invitations are ticked and locked too (the edit), not only its members
   */
  constructor(
    private readonly meetup: () => MeetupRecord | undefined,
    private readonly lockInvited: boolean,
  ) {}

  /** A dialog opens: nothing chosen yet. */
  reset(): void {
    Object.assign(this.state, { finalSelectedContacts: [], isFriendAdded: false });
  }

  /** "+ Add Friends": friends already in the meetup are ticked and locked. */
  SelectFriends(): void {
    const meetup = this.meetup();
    if (!meetup) return;
    const members = meetup.EVENT_CONTACTS ?? [];
    const invitations = this.lockInvited ? (meetup.EVENT_REQUESTS ?? []) : [];
    const fresh = this.state.finalSelectedContacts;
    this.counted = (meetup.EVENT_REQUESTS ?? []).length + members.length + fresh.length - 1;
    this.picker.open(() => [...members, ...invitations, ...fresh].map((entry) => entry.PHONE_NUMBER));
  }

  /** "Done": the selection becomes new invitations. */
  onDone(): void {
    const selection = this.picker.state.selection;
    if (selection.length > 0) {
      this.picker.refreshPicked();
      this.state.finalSelectedContacts = [...this.state.finalSelectedContacts, ...selection];
      this.state.isFriendAdded = true;
    }
    this.picker.hide();
  }

  onCancel(): void {
    this.picker.hide();
  }

  /** A new invitation taken back before it was sent. */
  removeTmpRequest(invitation: InvitationEntry): void {
    this.state.finalSelectedContacts = this.state.finalSelectedContacts.filter((entry) => entry !== invitation);
    const selection = this.picker.state.selection;
    const index = selection.findIndex((entry) => entry.PHONE_NUMBER === invitation.PHONE_NUMBER);
    if (index >= 0) selection.splice(index, 1);
  }
}
