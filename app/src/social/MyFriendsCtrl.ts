import type { FriendRecord } from '@rendezra/protocol';
import { trackView } from '@/core/analytics';
import { AppState } from '@/core/AppState';
import { confirm } from '@/core/feedback';
import { text } from '@/core/texts';
import { storedUserId } from '@/service/api';
import { storeFriends } from '@/service/lists';
import { takeOut } from '@/core/takeOut';
import { backFromMoreEntry } from '@/shell/moreEntries';
import { openChat } from './chatDialog.ts';
import { PickContacts } from './contactPicker.ts';
import { AddFriends, DeleteFriend, GetFriends, MATCH_LIMITS, type FriendLinkEntry } from './friends.ts';
import { hardLoadContacts } from './phonebook.ts';

const CONTINUE = 2;

/** The My Friends screen: the friends list, adding friends from the phone, refreshing and deleting them. */
export class MyFriendsCtrl {
  /** Contacts added and not yet confirmed by the web service; sent again with the next addition. */
  readonly pending: FriendLinkEntry[] = [];
  private setUpDone = false;
  /** Set by the screen: closes every open row's actions. */
  closeOptions: () => void = () => {};
  /** Opens the chat dialog with a friend; `closed` runs when it closes. */
  openChat: (friend: FriendRecord, closed: () => void) => void = (friend, closed) => void openChat(friend, closed);

  get friends(): FriendRecord[] {
    return AppState.MY_FRIENDS;
  }

  /** Runs on the first entry only: the screen stays alive afterwards. */
  setUp(): void {
    if (this.setUpDone) return;
    this.setUpDone = true;
    trackView('MyFriends Screen');
  }

  /** "+": picks a contact; each of its usable numbers is added as a friend. */
  SelectFriends(): Promise<void> {
    return PickContacts((contact) => {
      if (!contact) return;
      this.pending.push({ USER_ID: storedUserId(), CONTACT_NAME: contact.displayName.slice(0, MATCH_LIMITS.name), CONTACT_NUMBER: contact._num });
      this.onDone();
    });
  }

  /** Sends the pending additions; on the reply they are done and the list is refreshed. */
  onDone(): void {
    if (this.pending.length === 0) return;
    void AddFriends([...this.pending], () => {
      this.pending.length = 0;
      this.doRefresh();
    });
  }

  /**
   * Rebuilds the phone book and matches it with registered users; the reply is the new friends list.
   * `done` ends the pull-to-refresh indicator, also when the address book could not be read.
   */
  async doRefresh(done: () => void = () => {}): Promise<void> {
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      done();
    };
    let matching: Promise<void> | undefined;
    await hardLoadContacts((entries) => (matching = GetFriends(entries, end)), end);
    await matching;
    // A request without a reply changes nothing, but the indicator does not spin on for ever.
    end();
  }

  /**
   * Deletes a friend after confirmation: the row goes at once, the reply is not read. When the deletion
   * cannot go the user is told and the row comes back.
   */
  deleteFriend(friend: FriendRecord): Promise<void> {
    return confirm(text('MSG_DELETE_FRIEND'), (button) => {
      if (button !== CONTINUE) return;
      const putBack = takeOut(() => this.friends, friend, (a, b) => String(a.RZ_FRIEND_ID) === String(b.RZ_FRIEND_ID));
      storeFriends();
      void DeleteFriend(friend.RZ_FRIEND_ID, () => {
        putBack();
        storeFriends();
      });
    });
  }

  /** Only registered users can be chatted with. */
  canChat(friend: FriendRecord): boolean {
    return friend.USER_ID !== null && friend.USER_ID !== undefined && String(friend.USER_ID) !== '';
  }

  /** Opens the chat with the friend at that row; its actions close when the chat closes. */
  startChat(index: number): void {
    const friend = this.friends[index];
    if (!friend) return;
    this.openChat(friend, () => this.closeOptions());
  }

  /** Back to where the person came from (the More dialog, or the screen before). */
  back(): void {
    backFromMoreEntry();
  }
}
