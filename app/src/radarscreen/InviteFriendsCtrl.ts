import type { FriendRecord, InvitationEntry, MeetupContactRecord, MeetupRequestRecord } from '@rendezra/protocol';
import { nextTick, reactive } from 'vue';
import { alert } from '@/core/feedback';
import { globals } from '@/core/globals';
import { LocalStore } from '@/core/LocalStore';
import { messages } from '@/core/messages';
import { radar_compare } from '@/core/order';
import { formatPhone } from '@/core/phone';
import { compareStr, format } from '@/core/text';
import { sameId } from '@/core/meetupStatus';
import { callEndpoint, isSuccess } from '@/service/api';
import { PickContacts, type PickedContact } from '@/social/contactPicker';
import { RefreshFriends } from '@/social/friends';
import { get_contacts } from '@/social/phonebook';
import { guestListFields } from '@/radar/radarFields';
import type { RadarScreenState } from './radarState.ts';

/** A friend as a row of the guest picker: ticked, and locked when already in the meetup. */
export type FriendRow = FriendRecord & { selected?: boolean; disabled?: boolean };

export interface GuestPickerState {
  visible: boolean;
  /** The chosen new guests. */
  selection: InvitationEntry[];
  /** "Done" is enabled only while this is above 0. */
  checkedFriends: number;
  /** The rows: the shared friends list itself. */
  myfriendssradar: FriendRow[];
  search: string;
}

/** A row's texts, for the search field. */
function rowTexts(row: FriendRow): string[] {
  return [row.CONTACT_NAME, row.USER_NAME ?? '', row.CONTACT_NUMBER, row.DISPLAY_NAME ?? ''];
}

/** The guest picker `InviteFriends` of the radar screen: chooses friends and invites them to the meetup. */
export class InviteFriendsCtrl {
  readonly state = reactive<GuestPickerState>({ visible: false, selection: [], checkedFriends: 0, myfriendssradar: [], search: '' });
  /** Contacts taken from the phone for numbers without a row; kept while the screen lives. */
  readonly pickedContacts: PickedContact[] = [];

  constructor(private readonly screen: RadarScreenState) {}

  /** Guests as the limit counts them: every member row (the user's own included) plus the selection, less one. */
  guestCount(): number {
    return this.screen.users.length + this.state.selection.length - 1;
  }

  /** The rows that match the search text (any of their texts, ignoring case). */
  filteredRows(): FriendRow[] {
    const typed = this.state.search.trim();
    if (!typed) return this.state.myfriendssradar;
    return this.state.myfriendssradar.filter((row) => rowTexts(row).some((text) => compareStr(text, typed)));
  }

  /** Opens the picker: friends already in the meetup (as members or invitations) are ticked and locked. */
  SelectFriends(): void {
    this.state.selection = [];
    get_contacts(() => {
      const taken = new Set<string>([
        ...this.screen.users.map((member: MeetupContactRecord) => member.PHONE_NUMBER),
        ...this.screen.requests.map((invitation: MeetupRequestRecord) => invitation.PHONE_NUMBER),
      ]);
      for (const friend of globals.MyFriends as FriendRow[]) {
        const inMeetup = taken.has(friend.CONTACT_NUMBER);
        friend.selected = inMeetup;
        friend.disabled = inMeetup;
      }
      this.state.myfriendssradar = globals.MyFriends;
      this.state.checkedFriends = 0;
      this.state.search = '';
      this.state.visible = true;
    });
  }

  /** Ticks or unticks a friend; past the guest limit the tick is refused and undone. */
  toggleFriend(friend: FriendRow): void {
    friend.selected = !friend.selected;
    if (friend.selected && this.guestCount() >= globals.MaxFriends) {
      void alert(format(messages.MSG_MAX_USERS, globals.MaxFriends));
      // The checkbox shows the tick first; taking it back after that update makes it visibly return.
      void nextTick(() => (friend.selected = false));
      return;
    }
    const number = formatPhone(friend.CONTACT_NUMBER);
    const index = this.state.selection.findIndex((entry) => entry.PHONE_NUMBER === number);
    if (friend.selected && number !== LocalStore.get('phoneNumber') && index < 0) {
      this.state.selection.push({ CONTACT_NAME: friend.DISPLAY_NAME ?? friend.CONTACT_NAME, PHONE_NUMBER: number });
    }
    if (!friend.selected && index >= 0) this.state.selection.splice(index, 1);
    this.state.checkedFriends = this.state.selection.length;
  }

  /** Takes guests from the phone's contact picker; the limit is tested once, before the picker opens. */
  addMoreFriendRadar(): void {
    const count = this.guestCount();
    if (count >= globals.MaxFriends) {
      void alert(format(messages.MSG_MAX_USERS, globals.MaxFriends));
      return;
    }
    PickContacts((contact) => {
      if (!contact) return;
      // The rows are the shared friends list: a row added here is a friend until that list is next replaced.
      const rows = this.state.myfriendssradar;
      const row = rows.find((candidate) => candidate.CONTACT_NUMBER === contact._num);
      if (!row) {
        if (count < globals.MaxFriends) {
          rows.push({
            RZ_FRIEND_ID: '',
            USER_ID: '',
            FRIEND_ID: '',
            USER_NAME: '',
            THUMB: '',
            DISPLAY_NAME: '',
            CONTACT_NAME: contact.displayName,
            CONTACT_NUMBER: contact._num,
            LOGGED_OUT: false,
            selected: true,
            disabled: false,
          });
          this.state.selection.push({ CONTACT_NAME: contact.displayName, PHONE_NUMBER: contact._num });
        }
        this.pickedContacts.push(contact);
      } else if (!row.selected) {
        row.selected = true;
        this.state.selection.push({ CONTACT_NAME: row.DISPLAY_NAME ?? row.CONTACT_NAME, PHONE_NUMBER: row.CONTACT_NUMBER });
      }
      this.state.checkedFriends = this.state.selection.length;
    });
  }

  /** Hides the picker; the selection stays until the next opening. */
  onCancel(): void {
    this.state.visible = false;
  }

  /** Invites the selection; on success the member list and the invitations come from the reply. */
  onDone(): void {
    if (this.state.selection.length === 0) return;
    RefreshFriends(this.pickedContacts);
    this.state.visible = false;
    const meetup = globals.MeetupSpots.find((candidate) => sameId(candidate.EVENT_ID, globals.MeetupSpotID));
    void callEndpoint(
      'AddEventFriends',
      { USER_ID: this.screen.USER_ID, EVENT_ID: globals.MeetupSpotID, EVENT_NAME: meetup?.EVENT_NAME ?? '', EVENT_REQUESTS: [...this.state.selection] },
      (reply) => {
        if (!isSuccess(reply)) return;
        this.screen.showRequests = true;
        const contacts = Array.isArray(reply.CONTACTS) ? [...reply.CONTACTS].sort(radar_compare) : [];
        const list = contacts.map((member, index) => guestListFields(member, index, this.screen.USER_ID));
        this.screen.users = list;
        globals.RadarList = list;
        this.screen.requests = Array.isArray(reply.REQUESTS) ? reply.REQUESTS : [];
      },
    );
  }
}
