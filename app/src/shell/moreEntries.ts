import { config } from '@/config';
import { go, goBack } from '@/core/navigation';
import { platform } from '@/platform';
import { profileEditor } from './ProfileCtrl.ts';
import { shellDialogs } from './shellDialogs.ts';
import { signOut } from './signOut.ts';

/** Set while a screen opened from the More dialog is in front: its Back opens the dialog again. */
let fromMore = false;

/**
 * Back from a screen that the More dialog or the side menu opens (Settings, My Friends): to where the
 * person came from, the More dialog over the dashboard or the screen before (the dashboard when there
 * is none).
 */
export function backFromMoreEntry(): void {
  if (fromMore) {
    fromMore = false;
    go('/Dashboard/open_more');
    return;
  }
  goBack();
}

/** Reached another way than through the More dialog (the side menu): Back steps back instead. */
export function forgetMoreOrigin(): void {
  fromMore = false;
}

/** Entries of the More dialog, in their order. */
export const MORE_ENTRIES = ['Settings', 'Suggestions', 'Terms & Privacy', 'Signout', 'Edit Profile', 'My Friends', 'Advantage & Protection'] as const;
export type MoreEntry = (typeof MORE_ENTRIES)[number];

/** What one entry of the More dialog does. */
export function moreAction(entry: MoreEntry): void {
  switch (entry) {
    case 'Settings':
      shellDialogs.more = false;
      fromMore = true;
      return go('/Settings');
    case 'Suggestions':
      shellDialogs.suggestionsCheckConnection = true;
      shellDialogs.suggestions = true;
      return;
    case 'Terms & Privacy':
      return platform().share.openExternal(config.privacyPageURL);
    case 'Signout':
      return signOut({ afterLogout: () => (shellDialogs.more = false) });
    case 'Edit Profile':
      return profileEditor.open();
    case 'My Friends':
      shellDialogs.more = false;
      fromMore = true;
      return go('/MyFriends');
    case 'Advantage & Protection':
      shellDialogs.advantage = true;
      return;
  }
}
