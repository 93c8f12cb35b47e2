import { showToast } from '@/core/feedback';
import { messages } from '@/core/messages';
import { platform } from '@/platform';

export const COPIED_NOTICE = 'The invitation text is copied. Paste it into a message to a friend.';

/** "Tell a Friend": the share sheet with the invitation text; where there is none, the clipboard. */
export async function share(): Promise<void> {
  try {
    const outcome = await platform().share.share(messages.TELL_A_FRIEND_MSG);
    if (outcome === 'copied') void showToast(COPIED_NOTICE);
  } catch {
    // No share sheet and no clipboard (an insecure page): nothing more to offer.
  }
}
