import { config } from '@/config';
import { alert, showToast } from '@/core/feedback';
import { LocalStore } from '@/core/LocalStore';
import { text } from '@/core/texts';
import { platform } from '@/platform';
import { PUBLIC_URL_KEY } from '@/service/limits';


/**
 * Where a friend gets the app: the service's public address (from its settings), else, in a browser,
 * the page's own address, else the product page.
 */
export function invitationAddress(): string {
  const stored = LocalStore.get(PUBLIC_URL_KEY);
  if (stored) return stored;
  if (!platform().device.info().isNative && /^https?:$/.test(globalThis.location?.protocol ?? '')) return `${globalThis.location.origin}${config.baseURL}`;
  return config.productPageURL;
}

/**
 * "Tell a Friend": the share sheet with the invitation text; where there is none, the clipboard; where
 * the clipboard is refused too, the text itself in an alert, to copy by hand.
 */
export async function share(): Promise<void> {
  const invitation = text('TELL_A_FRIEND_MSG', invitationAddress());
  try {
    const outcome = await platform().share.share(invitation);
    if (outcome === 'copied') void showToast(text('dashboard.copied'));
  } catch {
    void alert(text('TELL_A_FRIEND_NOT_COPIED', invitation));
  }
}
