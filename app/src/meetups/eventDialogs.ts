import type { InvitationEntry, MeetupContactRecord, MeetupRecord, MeetupRequestRecord } from '@rendezra/protocol';
import { dayTimeText } from '@/core/clock';
import { reactive } from 'vue';
import { meColor } from '@/core/colors';
import { validityText, type Duration } from '@/core/durations';
import { alert, confirm, showToast } from '@/core/feedback';
import { MeetupStatus, sameId } from '@/core/meetupStatus';
import { text } from '@/core/texts';
import { radar_compare } from '@/core/order';
import { EventType } from '@/core/records';
import { calendarDate } from '@/core/time';
import { storedUserId } from '@/service/api';
import { runTap } from '@/service/retried';
import { loadSealing } from '@/service/sealed';
import { debugError } from '@/core/log';
import { FriendPicker } from './friendPicker.ts';
import { AddEventFriends, DeleteEventContact, DeleteEventRequest, UpdateEvent } from './MeetupHandler.ts';
import { Loader } from '@/service/Loader';
import { shortenText } from '@/core/text';
import { takeOut } from '@/core/takeOut';

const CONTINUE = 2;
export const REMIND_SENT = 'Remind request has been sent.';

/** A member as these dialogs list it: its shown name, and "Me" for the user. */
export type ShownMember = MeetupContactRecord & { DISPLAY_NAME: string; POINT_COLOR?: string };

export interface EventDialogsState {
  editOpen: boolean;
  guestsOpen: boolean;
  durationOpen: boolean;
  /** The meetup shown: the very record of the meetup list, so the edit changes it in place. */
  event: MeetupRecord | undefined;
  /** Its members prepared for display. */
  friends: ShownMember[];
  /** Its invitations (guests view). */
  requests: MeetupRequestRecord[];
  /** Invitations chosen in this dialog, sent with "Update" or "Save"; shown as new invitations. */
  finalSelectedContacts: InvitationEntry[];
  /** The guests view shows "Save". */
  isFriendAdded: boolean;
  /** The guests view offers "+ Add Friends". */
  showAddContacts: boolean;
  preTitle: string;
  preDuration: string;
  /** The validity shown, and the choice made in this edit (none until chosen). */
  DurationText: string;
  DurationValue: number | undefined;
  DurationType: Duration['type'] | undefined;
  /** The guests view's validity line. */
  validity: string;
  /** Safety codes of the members' registered keys by USER_ID (the user's own included), for comparing face to face. */
  safetyCodes: Record<string, string>;
}

function initialState(): EventDialogsState {
  return {
    editOpen: false,
    guestsOpen: false,
    durationOpen: false,
    event: undefined,
    friends: [],
    requests: [],
    finalSelectedContacts: [],
    isFriendAdded: false,
    showAddContacts: false,
    preTitle: '',
    preDuration: '',
    DurationText: '',
    DurationValue: undefined,
    DurationType: undefined,
    validity: '',
    safetyCodes: {},
  };
}

/** "Me" for the user; else the member's own name, behind the name the inviter gave when that differs. */
export function memberDisplay(member: MeetupContactRecord, userId: string): ShownMember {
  if (sameId(member.USER_ID, userId)) return { ...member, DISPLAY_NAME: text('radar.me'), POINT_COLOR: meColor };
  const known = member.CONTACT_NAME;
  return { ...member, DISPLAY_NAME: known && known !== member.USER_NAME ? `${known} (${member.USER_NAME})` : member.USER_NAME };
}

/**
 * The edit dialog "Edit Meet Up", the guests view "Meet Up Info" and their friend selection "Select
 * Friends" of the meetups screen: title and validity, reminders and removals, more guests, "Join".
 */
export class EventDialogsCtrl {
  readonly state = reactive<EventDialogsState>(initialState());
  /** Guests counted before the open selection: the meetup's members, invitations and new ones, less the creator. */
  private counted = 0;
  readonly picker = new FriendPicker({ counted: () => this.counted, pickLimit: 'each', newRows: 'end', refreshAtOnce: false });
  /** The variant of the dialog opened last ("+ Add Friends" counts and locks by it). */
  private variant: 'edit' | 'guests' = 'edit';

  /** @param refresh the meetups screen's list refresh, run after a saved change */
  constructor(private readonly refresh: () => void) {}

  get userId(): string {
    return storedUserId();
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
    const list = this.state.editOpen ? meetup.EVENT_REQUESTS ?? [] : this.state.requests;
    return list.filter(
      (request) => sameId(request.ADDED_BY, this.userId) || sameId(request.ADDED_BY, creator) || (this.state.editOpen && sameId(request.USER_ID, this.userId)),
    );
  }

  private prepared(meetup: MeetupRecord): ShownMember[] {
    return (meetup.EVENT_CONTACTS ?? []).map((member) => memberDisplay(member, this.userId));
  }

  // ----- the edit dialog -----

  /** Opens the edit dialog of the creator's accepted meetup. */
  editEvent(meetup: MeetupRecord): void {
    this.variant = 'edit';
    Object.assign(this.state, {
      event: meetup,
      preTitle: meetup.EVENT_NAME,
      preDuration: meetup.EVENT_DURATION,
      DurationValue: undefined,
      DurationType: undefined,
      DurationText: validityText(meetup.EVENT_DURATION),
      finalSelectedContacts: [],
      friends: this.prepared(meetup).sort(radar_compare),
      editOpen: true,
    });
  }

  /** "Update" is enabled while the title is not empty. */
  canUpdate(): boolean {
    return (this.state.event?.EVENT_NAME ?? '').trim() !== '';
  }

  /** True when the new invitations are exactly the friends of this meetup again (see `updateEvent`). */
  private sameFriends(meetup: MeetupRecord, all: readonly MeetupRecord[]): boolean {
    const chosen = this.state.finalSelectedContacts;
    if (chosen.length === 0) return false;
    const numbers = new Set(chosen.map((entry) => entry.PHONE_NUMBER));
    const count = all.reduce((sum, each) => sum + [...(each.EVENT_CONTACTS ?? []), ...(each.EVENT_REQUESTS ?? [])].filter((entry) => numbers.has(entry.PHONE_NUMBER)).length, 0);
    return count === chosen.length && count === (meetup.EVENT_CONTACTS ?? []).length + (meetup.EVENT_REQUESTS ?? []).length;
  }

  /** "Update": saves title, validity and the new invitations, then refreshes the list and closes. */
  updateEvent(all: readonly MeetupRecord[]): void {
    const meetup = this.state.event;
    if (!meetup || !this.canUpdate()) return;
    if (this.sameFriends(meetup, all)) {
      void alert(text('MSG_EXISTING_FRIENDS'));
      return;
    }
    const chosen = this.state.DurationValue !== undefined;
    const stored = meetup.EVENT_DURATION;
    // An instant meetup is shown under its members' names: an untouched title keeps it so; a typed one names it.
    const renamed = meetup.EVENT_TYPE !== EventType.INSTANT || meetup.EVENT_NAME !== this.state.preTitle;
    Loader('show');
    void UpdateEvent(
      {
        EVENT_ID: meetup.EVENT_ID,
        EVENT_NAME: renamed ? meetup.EVENT_NAME : '',
        EVENT_TIME: dayTimeText(meetup.EVENT_TIME ?? ''),
        EVENT_DURATION: chosen ? `${this.state.DurationValue} ${this.state.DurationText}` : stored,
        DURATION_TYPE: chosen ? this.state.DurationType : (stored.split(' ')[1] ?? ''),
        EVENT_REQUESTS: [...this.state.finalSelectedContacts],
        USER_ID: this.userId,
      },
      () => {
        Loader('hide');
        this.refresh();
        this.state.editOpen = false;
      },
      // Not saved: the edit stays open as typed, to be sent again or cancelled.
      () => Loader('hide'),
    );
  }

  /** "Cancel": title and validity back as they were; nothing is sent. */
  cancelEdit(): void {
    const meetup = this.state.event;
    if (meetup) {
      meetup.EVENT_NAME = this.state.preTitle;
      if (this.state.DurationValue !== undefined) meetup.EVENT_DURATION = this.state.preDuration;
      if (meetup.EVENT_TIME) meetup.EVENT_TIME = dayTimeText(meetup.EVENT_TIME);
    }
    this.state.editOpen = false;
    this.state.durationOpen = false;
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
    void runTap('SendSMS', { NUMBER: invitation.PHONE_NUMBER }, { once: true, done: () => void showToast(REMIND_SENT) });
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

  /** A new invitation taken back before it was sent. */
  removeTmpRequest(invitation: InvitationEntry): void {
    this.state.finalSelectedContacts = this.state.finalSelectedContacts.filter((entry) => entry !== invitation);
    const selection = this.picker.state.selection;
    const index = selection.findIndex((entry) => entry.PHONE_NUMBER === invitation.PHONE_NUMBER);
    if (index >= 0) selection.splice(index, 1);
  }

  // ----- the validity chooser of the edit -----

  /** The value the chooser marks: the choice of this edit, else the stored validity's value. */
  durationMark(): number | string | undefined {
    return this.state.DurationValue ?? this.state.event?.EVENT_DURATION.split(' ')[0];
  }

  openDurationModal(): void {
    this.state.durationOpen = true;
  }

  /** Takes a validity: the record shows its bare value until "Update" or "Cancel". */
  onChange(choice: Duration): void {
    if (this.state.event) this.state.event.EVENT_DURATION = String(choice.Value);
    Object.assign(this.state, { DurationValue: choice.Value, DurationText: choice.Text, DurationType: choice.type, durationOpen: false });
  }

  cancelDurationSelect(): void {
    this.state.durationOpen = false;
  }

  // ----- the guests view -----

  /** Opens the guests view; an accepted member may invite more. */
  viewEventFriends(meetup: MeetupRecord): void {
    this.variant = 'guests';
    Object.assign(this.state, {
      event: meetup,
      isFriendAdded: false,
      validity: validityText(meetup.EVENT_DURATION),
      requests: meetup.EVENT_REQUESTS ?? [],
      friends: this.prepared(meetup),
      finalSelectedContacts: [],
      showAddContacts: meetup.CONTACT_STATUS === MeetupStatus.APPROVED,
      guestsOpen: true,
      safetyCodes: {},
    });
    // The members' keys are handed only to approved members.
    if (meetup.CONTACT_STATUS === MeetupStatus.APPROVED) {
      void loadSealing()
        .then((sealing) => sealing.safetyCodes(meetup.EVENT_ID))
        .then(
          (codes) => {
            if (this.state.event === meetup) this.state.safetyCodes = codes;
          },
          (error: unknown) => debugError('Safety codes not shown', error),
        );
    }
  }

  /** The safety code of the user's own phone, once known. */
  ownSafetyCode(): string {
    return this.state.safetyCodes[storedUserId()] ?? '';
  }

  /** "Cancel" of the guests view. */
  cancel(): void {
    this.state.guestsOpen = false;
  }

  /**
   * "Save": the new invitations go to the meetup; the list is refreshed and the view closes. When they
   * cannot go the user is told and the view stays open with them, to be saved again.
   */
  addFriends(): void {
    const meetup = this.state.event;
    if (!meetup) return;
    Loader('show');
    void AddEventFriends(
      { USER_ID: this.userId, EVENT_ID: meetup.EVENT_ID, EVENT_NAME: meetup.EVENT_NAME, EVENT_REQUESTS: [...this.state.finalSelectedContacts] },
      () => {
        Loader('hide');
        this.refresh();
        this.state.guestsOpen = false;
      },
      () => Loader('hide'),
    );
  }

  /** The title line of the guests view: trimmed, cut to 30 characters with "...". */
  shortTitle(): string {
    return shortenText(this.state.event?.EVENT_NAME ?? '', 30);
  }

  createdText(): string {
    return calendarDate(this.state.event?.DATE_CREATED ?? '');
  }

  // ----- the friend selection of both -----

  /** "+ Add Friends": friends already in the meetup are ticked and locked. */
  SelectFriends(): void {
    const meetup = this.state.event;
    if (!meetup) return;
    const members = meetup.EVENT_CONTACTS ?? [];
    const invitations = this.variant === 'edit' ? (meetup.EVENT_REQUESTS ?? []) : [];
    const fresh = this.state.finalSelectedContacts;
    this.counted = (meetup.EVENT_REQUESTS ?? []).length + members.length + fresh.length - 1;
    this.picker.open(() => [...members, ...invitations, ...fresh].map((entry) => entry.PHONE_NUMBER));
  }

  /** "Done": the selection becomes new invitations, to be sent with "Update" or "Save". */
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

  /** Every dialog of the screen closes (the screen is left). */
  closeAll(): void {
    Object.assign(this.state, { editOpen: false, guestsOpen: false, durationOpen: false });
    this.picker.hide();
  }
}
