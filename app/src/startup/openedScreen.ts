import type { FriendRecord } from '@rendezra/protocol';
import { AppState } from '@/core/AppState';
import { GetCurrentView } from '@/core/currentView';
import { pendingMeetupIds } from '@/meetups/meetupList';
import { LocalStore } from '@/core/LocalStore';
import { reloadedMark } from '@/core/entryMarks';
import { FRIENDS_KEY } from '@/service/lists';
import { loadSealing } from '@/service/sealed';
import { refreshState } from '@/service/sync';
import { SIGNED_IN_VIEWS } from './signedOutGuard.ts';
import { signedIn } from './signedIn.ts';

/**
 * The friends list kept in the store (friends added by hand have no address book to come back from);
 * records without a name and a number are dropped.
 */
export function restoreFriends(): void {
  const stored = LocalStore.getJSON<unknown>(FRIENDS_KEY, []);
  if (!Array.isArray(stored)) return;
  AppState.MY_FRIENDS = stored.filter(
    (friend): friend is FriendRecord => friend !== null && typeof friend === 'object' && typeof friend.CONTACT_NUMBER === 'string' && typeof friend.CONTACT_NAME === 'string',
  );
}

/**
 * The page opened straight on a signed-in screen (a reload, a bookmarked address): the initializing
 * screen did not load the lists, so the stored friends show at once and every list comes from the
 * service now.
 */
export function refreshOpenedScreen(view: string): void {
  if (!SIGNED_IN_VIEWS.has(view)) return;
  if (!signedIn()) return;
  if (AppState.MY_FRIENDS.length === 0) restoreFriends();
  // The invitations of the state kept from the last run: one that came since is offered once the
  // refresh is in, as a launch through the initializing screen would; not over the way in (signed out
  // meanwhile).
  // Reloaded over a dialog someone was typing in: it opens again with the text (their code only then).
  if (reloadedMark('chat')) void import('@/social/chatReload').then(({ reopenChatAfterReload }) => reopenChatAfterReload());
  if (reloadedMark('markSpot')) void import('@/spots/markSpotReload').then(({ reopenMarkSpotAfterReload }) => reopenMarkSpotAfterReload());
  const known = pendingMeetupIds();
  void refreshState().then(() => {
    if (!signedIn()) return;
    // The installation's signed key goes to the service, as after a launch through the initializing
    // screen: members who invite this user wrap the meetup's key for it ahead.
    void loadSealing()
      .then((sealing) => sealing.keyring.register())
      .catch(() => {});
    if (!SIGNED_IN_VIEWS.has(GetCurrentView())) return;
    void import('@/meetups/liveMeetups').then(({ offerInvitationNewSince }) => offerInvitationNewSince(known));
  });
}

