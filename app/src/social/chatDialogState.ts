import { reactive } from 'vue';

/** What a chat can be opened with: a friend, a conversation or a meetup member. */
export interface ChatPartner {
  FRIEND_ID?: string | number | null;
  USER_ID?: string | number | null;
  DISPLAY_NAME?: string | null;
  USER_NAME?: string | null;
}

/**
 * Whether the chat dialog is shown (`visible`) and was ever opened (`used`, so its code is loaded). The
 * dialog and its controller load on first use, so the sanitizer and the chat code stay out of the first
 * screen's bundle; the modal container renders the dialog from this flag.
 */
export const chatDialog = reactive({ visible: false, used: false });
