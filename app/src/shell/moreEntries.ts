import { config } from '@/config';
import { go } from '@/core/navigation';
import { platform } from '@/platform';
import { profileEditor } from './ProfileCtrl.ts';
import { shellDialogs } from './shellDialogs.ts';
import { signOut } from './signOut.ts';

/** Entries of the More dialog, in their order. */
export const MORE_ENTRIES = ['Settings', 'Suggestions', 'Terms & Privacy', 'Signout', 'Edit Profile', 'My Friends', 'Advantage & Protection'] as const;
export type MoreEntry = (typeof MORE_ENTRIES)[number];

/** What one entry of the More dialog does. */
export function moreAction(entry: MoreEntry): void {
  switch (entry) {
    case 'Settings':
      shellDialogs.more = false;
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
      return go('/MyFriends');
    case 'Advantage & Protection':
      shellDialogs.advantage = true;
      return;
  }
}
