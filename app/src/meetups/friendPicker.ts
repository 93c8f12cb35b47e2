import type { FriendRecord, InvitationEntry } from '@rendezra/protocol';
import { nextTick, reactive } from 'vue';
import { alert } from '@/core/feedback';
import { globals } from '@/core/globals';
import { storedOr } from '@/core/stored';
import { countText } from '@/core/texts';
import { formatPhone } from '@/core/phone';
import { compareStr } from '@/core/text';
import { PickContacts, type PickedContact } from '@/social/contactPicker';
import { RefreshFriends } from '@/social/friends';
import { get_contacts } from '@/social/phonebook';

/** A friend as a row of a friend selection: ticked, and locked when already in the meetup. */
export type FriendRow = FriendRecord & { selected?: boolean; disabled?: boolean };

export interface FriendPickerState {
  visible: boolean;
  /** The chosen guests, in the order chosen. */
  selection: InvitationEntry[];
  /** The size of the selection; "Done" is enabled only while it is above 0. */
  checkedFriends: number;
  /** The rows: the shared friends list itself, with the two flags. */
  myfriendssradar: FriendRow[];
  search: string;
}

/** How one place of the app counts its guests and takes contacts from the phone. */
export interface FriendPickerRules {
  /** Guests already counted against `MaxFriends` before this selection. */
  counted(): number;
  /**
   * "once": the limit is tested when the add-person button is pressed and every number of the picked
   * contact gets in (the radar screen); "each": every picked number is tested and refused past it.
   */
  pickLimit: 'once' | 'each';
  /** Where a picked number without a row is listed, and whether that row is named after the contact. */
  newRows: 'front' | 'end';
  /** Picked contacts are registered with the web service at once (the new-meetup flow), not on "Done". */
  refreshAtOnce: boolean;
}

/** A row's texts, for the search field. */
function rowTexts(row: FriendRow): string[] {
  return [row.CONTACT_NAME, row.USER_NAME ?? '', row.CONTACT_NUMBER, row.DISPLAY_NAME ?? ''];
}

/** The longest invitation name the endpoints take; a longer address-book name is cut, not refused. */
const INVITATION_NAME_MAX = 100;

function invitation(name: string, number: string): InvitationEntry {
  return { CONTACT_NAME: name.slice(0, INVITATION_NAME_MAX), PHONE_NUMBER: number };
}

function limitAlert(): void {
  void alert(countText('MSG_MAX_USERS', globals.MaxFriends));
}

/**
 * The friend selection shared by the new-meetup flow, the guests dialogs and the radar screen: the
 * friends list with tick boxes, a search, the guest limit and the add-person button.
 */
export class FriendPicker {
  readonly state = reactive<FriendPickerState>({ visible: false, selection: [], checkedFriends: 0, myfriendssradar: [], search: '' });
  /** Contacts taken from the phone for numbers without a row; kept while the owning screen lives. */
  readonly pickedContacts: PickedContact[] = [];

  constructor(private readonly rules: FriendPickerRules) {}

  /** Guests as the limit counts them: those already counted plus the selection. */
  guestCount(): number {
    return this.rules.counted() + this.state.selection.length;
  }

  /** The rows that match the search text (any of their texts, ignoring case). */
  filteredRows(): FriendRow[] {
    const typed = this.state.search.trim();
    if (!typed) return this.state.myfriendssradar;
    return this.state.myfriendssradar.filter((row) => rowTexts(row).some((text) => compareStr(text, typed)));
  }

  /**
   * Empties the selection and, once the phone book is available, lists the friends: those whose number
   * is in `taken` ticked and locked, the others free. Without a readable phone book nothing opens.
   */
  open(taken: () => Iterable<string>, shown: () => void = () => {}): void {
    this.state.selection = [];
    get_contacts(() => {
      const numbers = new Set(taken());
      for (const friend of globals.MyFriends as FriendRow[]) {
        const inMeetup = numbers.has(friend.CONTACT_NUMBER);
        friend.selected = inMeetup;
        friend.disabled = inMeetup;
      }
      this.state.myfriendssradar = globals.MyFriends;
      this.state.checkedFriends = 0;
      this.state.search = '';
      this.state.visible = true;
      shown();
    });
  }

  /** Ticks or unticks a friend; past the guest limit the tick is refused and undone. */
  toggleFriend(friend: FriendRow): void {
    friend.selected = !friend.selected;
    if (friend.selected && this.guestCount() >= globals.MaxFriends) {
      limitAlert();
      // The checkbox shows the tick first; taking it back after that update makes it visibly return.
      void nextTick(() => (friend.selected = false));
      return;
    }
    const number = formatPhone(friend.CONTACT_NUMBER);
    const index = this.state.selection.findIndex((entry) => entry.PHONE_NUMBER === number);
    if (friend.selected && number !== storedOr('phoneNumber', undefined) && index < 0) {
      this.state.selection.push(invitation(friend.DISPLAY_NAME || friend.CONTACT_NAME, number));
    }
    if (!friend.selected && index >= 0) this.state.selection.splice(index, 1);
    this.state.checkedFriends = this.state.selection.length;
  }

  /** The add-person button: guests taken from the phone's contact picker. */
  addMoreFriendRadar(): Promise<void> {
    const countAtPress = this.guestCount();
    if (countAtPress >= globals.MaxFriends) {
      limitAlert();
      return Promise.resolve();
    }
    return PickContacts((contact) => {
      if (contact) this.takePicked(contact, countAtPress);
      this.state.checkedFriends = this.state.selection.length;
    });
  }

  private takePicked(contact: PickedContact, countAtPress: number): void {
    const full = (this.rules.pickLimit === 'once' ? countAtPress : this.guestCount()) >= globals.MaxFriends;
    // The rows are the shared friends list: a row added here is a friend until that list is next replaced.
    const rows = this.state.myfriendssradar;
    const row = rows.find((candidate) => candidate.CONTACT_NUMBER === contact._num);
    if (row) {
      if (row.selected) return;
      if (full) return limitAlert();
      row.selected = true;
      this.state.selection.push(invitation(row.DISPLAY_NAME || row.CONTACT_NAME, row.CONTACT_NUMBER));
      return;
    }
    if (!this.rules.refreshAtOnce) this.pickedContacts.push(contact);
    if (full) return limitAlert();
    const named = this.rules.newRows === 'front';
    const added: FriendRow = {
      RZ_FRIEND_ID: '',
      USER_ID: '',
      FRIEND_ID: '',
      USER_NAME: '',
      THUMB: '',
      DISPLAY_NAME: named ? contact.displayName : '',
      CONTACT_NAME: contact.displayName,
      CONTACT_NUMBER: contact._num,
      LOGGED_OUT: false,
      selected: true,
      disabled: false,
    };
    if (named) rows.unshift(added);
    else rows.push(added);
    this.state.selection.push(invitation(contact.displayName, contact._num));
    if (this.rules.refreshAtOnce) void RefreshFriends([contact]);
  }

  /** Hides the selection; it stays until the next opening. */
  hide(): void {
    this.state.visible = false;
  }

  /** Registers the contacts picked since the screen opened (also when there are none); the friends list reloads. */
  refreshPicked(): void {
    void RefreshFriends(this.pickedContacts);
  }
}
