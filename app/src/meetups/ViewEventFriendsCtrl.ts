import type { MeetupRecord } from '@rendezra/protocol';
import { reactive } from 'vue';
import { validityText } from '@/core/durations';
import { debugError } from '@/core/log';
import { MeetupStatus } from '@/core/meetupStatus';
import { shortenText } from '@/core/text';
import { dateLabel } from '@/core/time';
import { storedUserId } from '@/service/api';
import { Loader } from '@/service/Loader';
import { loadSealing } from '@/service/sealed';
import { GuestRows } from './guestRows.ts';
import { AddEventFriends } from './MeetupHandler.ts';
import { MoreGuests } from './moreGuests.ts';

export interface ViewEventFriendsState {
  open: boolean;
  /** The view offers "+ Add Friends". */
  showAddContacts: boolean;
  /** The validity line. */
  validity: string;
  /** Safety codes of the members' registered keys by USER_ID (the user's own included), for comparing face to face. */
  safetyCodes: Record<string, string>;
}

/** The guests view "Meet Up Info" of the meetups screen: the meetup's facts and guests, more guests, "Join". */
export class ViewEventFriendsCtrl {
  readonly state = reactive<ViewEventFriendsState>({ open: false, showAddContacts: false, validity: '', safetyCodes: {} });
  readonly rows = new GuestRows('guests');
  readonly more = new MoreGuests(() => this.rows.state.event, false);

  /** @param refresh the meetups screen's list refresh, run after a saved change */
  constructor(private readonly refresh: () => void) {}

  /** The meetup shown. */
  get event(): MeetupRecord | undefined {
    return this.rows.state.event;
  }

  /** Opens the guests view; an accepted member may invite more. */
  viewEventFriends(meetup: MeetupRecord): void {
    this.rows.show(meetup);
    this.more.reset();
    const approved = meetup.CONTACT_STATUS === MeetupStatus.APPROVED;
    Object.assign(this.state, { validity: validityText(meetup.EVENT_DURATION), showAddContacts: approved, open: true, safetyCodes: {} });
    // The members' keys are handed only to approved members.
    if (approved) {
      void loadSealing()
        .then((sealing) => sealing.safetyCodes(meetup.EVENT_ID))
        .then(
          (codes) => {
            if (this.event === meetup) this.state.safetyCodes = codes;
          },
          (error: unknown) => debugError('Safety codes not shown', error),
        );
    }
  }

  /** The safety code of the user's own phone, once known. */
  ownSafetyCode(): string {
    return this.state.safetyCodes[storedUserId()] ?? '';
  }

  /** "Cancel". */
  cancel(): void {
    this.state.open = false;
  }

  /**
   * "Save": the new invitations go to the meetup; the list is refreshed and the view closes. When they
   * cannot go the user is told and the view stays open with them, to be saved again.
   */
  addFriends(): void {
    const meetup = this.event;
    if (!meetup) return;
    Loader('show');
    void AddEventFriends(
      { USER_ID: storedUserId(), EVENT_ID: meetup.EVENT_ID, EVENT_NAME: meetup.EVENT_NAME, EVENT_REQUESTS: [...this.more.state.finalSelectedContacts] },
      () => {
        Loader('hide');
        this.refresh();
        this.state.open = false;
      },
      () => Loader('hide'),
    );
  }

  /** The title line: trimmed, cut to 30 characters with "...". */
  shortTitle(): string {
    return shortenText(this.event?.EVENT_NAME ?? '', 30);
  }

  createdText(): string {
    return dateLabel(this.event?.DATE_CREATED ?? '');
  }

  /** The view closes with its screen. */
  close(): void {
    this.state.open = false;
    this.more.onCancel();
  }
}
