import type { MeetupRecord } from '@rendezra/protocol';
import { reactive } from 'vue';
import { storedDayTime } from '@/core/clock';
import { validityText, type Duration } from '@/core/durations';
import { keepMark, reloadedMark } from '@/core/entryMarks';
import { alert } from '@/core/feedback';
import { EventType } from '@/core/records';
import { text } from '@/core/texts';
import { storedUserId } from '@/service/api';
import { Loader } from '@/service/Loader';
import { GuestRows } from './guestRows.ts';
import { UpdateEvent } from './MeetupHandler.ts';
import { MoreGuests } from './moreGuests.ts';

export interface EditEventState {
  open: boolean;
  durationOpen: boolean;
  preTitle: string;
  preDuration: string;
  /** The validity shown, and the choice made in this edit (none until chosen). */
  DurationText: string;
  DurationValue: number | undefined;
  DurationType: Duration['type'] | undefined;
}

/** The history entry's mark of an open edit and its title as typed (see core/entryMarks.ts). */
const EDIT_MARK = 'meetupEdit';

/** The edit the page was reloaded over, if any. */
function keptEdit(): { EVENT_ID: string; EVENT_NAME: string } | undefined {
  try {
    const kept = JSON.parse(reloadedMark(EDIT_MARK) ?? 'null') as { EVENT_ID?: unknown; EVENT_NAME?: unknown } | null;
    return typeof kept?.EVENT_ID === 'string' && typeof kept.EVENT_NAME === 'string' ? { EVENT_ID: kept.EVENT_ID, EVENT_NAME: kept.EVENT_NAME } : undefined;
  } catch {
    return undefined;
  }
}

/** The edit dialog "Edit Meet Up" of the meetups screen: title, validity, guests, "Update". */
export class EditEventCtrl {
  readonly state = reactive<EditEventState>({
    open: false,
    durationOpen: false,
    preTitle: '',
    preDuration: '',
    DurationText: '',
    DurationValue: undefined,
    DurationType: undefined,
  });
  readonly rows = new GuestRows('edit');
  readonly more = new MoreGuests(() => this.rows.state.event, true);

  /** @param refresh the meetups screen's list refresh, run after a saved change */
  constructor(private readonly refresh: () => void) {}

  /** The meetup shown: the very record of the meetup list, so the edit changes it in place. */
  get event(): MeetupRecord | undefined {
    return this.rows.state.event;
  }

  /** Opens the edit dialog of the creator's accepted meetup. */
  editEvent(meetup: MeetupRecord): void {
    this.rows.show(meetup);
    this.more.reset();
    Object.assign(this.state, {
      preTitle: meetup.EVENT_NAME,
      preDuration: meetup.EVENT_DURATION,
      DurationValue: undefined,
      DurationType: undefined,
      DurationText: validityText(meetup.EVENT_DURATION),
      open: true,
    });
  }

  /** Keeps the open edit and its title as typed on the history entry, for a reload; returns the function that stops it. */
  keepOverReload(): () => void {
    return keepMark(EDIT_MARK, () => (this.state.open && this.event ? JSON.stringify({ EVENT_ID: String(this.event.EVENT_ID), EVENT_NAME: this.event.EVENT_NAME }) : undefined));
  }

  /** The page was reloaded over an edit of one of `meetups`: it opens again with the title as typed. */
  reopenAfterReload(meetups: readonly MeetupRecord[]): void {
    const kept = keptEdit();
    const meetup = kept && meetups.find((each) => String(each.EVENT_ID) === kept.EVENT_ID);
    if (!kept || !meetup) return;
    this.editEvent(meetup);
    meetup.EVENT_NAME = kept.EVENT_NAME;
  }

  /** "Update" is enabled while the title is not empty. */
  canUpdate(): boolean {
    return (this.event?.EVENT_NAME ?? '').trim() !== '';
  }

  /** True when the new invitations are exactly the friends of this meetup again (see `updateEvent`). */
  private sameFriends(meetup: MeetupRecord, all: readonly MeetupRecord[]): boolean {
    const chosen = this.more.state.finalSelectedContacts;
    if (chosen.length === 0) return false;
    const numbers = new Set(chosen.map((entry) => entry.PHONE_NUMBER));
    const count = all.reduce((sum, each) => sum + [...(each.EVENT_CONTACTS ?? []), ...(each.EVENT_REQUESTS ?? [])].filter((entry) => numbers.has(entry.PHONE_NUMBER)).length, 0);
    return count === chosen.length && count === (meetup.EVENT_CONTACTS ?? []).length + (meetup.EVENT_REQUESTS ?? []).length;
  }

  /** "Update": saves title, validity and the new invitations, then refreshes the list and closes. */
  updateEvent(all: readonly MeetupRecord[]): void {
    const meetup = this.event;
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
        EVENT_TIME: storedDayTime(meetup.EVENT_TIME ?? ''),
        EVENT_DURATION: chosen ? `${this.state.DurationValue} ${this.state.DurationText}` : stored,
        DURATION_TYPE: chosen ? this.state.DurationType : (stored.split(' ')[1] ?? ''),
        EVENT_REQUESTS: [...this.more.state.finalSelectedContacts],
        USER_ID: storedUserId(),
      },
      () => {
        Loader('hide');
        this.refresh();
        this.state.open = false;
      },
      // Not saved: the edit stays open as typed, to be sent again or cancelled.
      () => Loader('hide'),
    );
  }

  /** "Cancel": title and validity back as they were; nothing is sent. */
  cancelEdit(): void {
    const meetup = this.event;
    if (meetup) {
      meetup.EVENT_NAME = this.state.preTitle;
      if (this.state.DurationValue !== undefined) meetup.EVENT_DURATION = this.state.preDuration;
      if (meetup.EVENT_TIME) meetup.EVENT_TIME = storedDayTime(meetup.EVENT_TIME);
    }
    this.state.open = false;
    this.state.durationOpen = false;
  }

  // ----- the validity chooser -----

  /** The value the chooser marks: the choice of this edit, else the stored validity's value. */
  durationMark(): number | string | undefined {
    return this.state.DurationValue ?? this.event?.EVENT_DURATION.split(' ')[0];
  }

  openDurationModal(): void {
    this.state.durationOpen = true;
  }

  /** Takes a validity: the record shows its bare value until "Update" or "Cancel". */
  onChange(choice: Duration): void {
    if (this.event) this.event.EVENT_DURATION = String(choice.Value);
    Object.assign(this.state, { DurationValue: choice.Value, DurationText: choice.Text, DurationType: choice.type, durationOpen: false });
  }

  cancelDurationSelect(): void {
    this.state.durationOpen = false;
  }

  /** The dialog closes with its screen. */
  close(): void {
    Object.assign(this.state, { open: false, durationOpen: false });
    this.more.onCancel();
  }
}
