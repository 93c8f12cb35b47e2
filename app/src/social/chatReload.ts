import { keepMark, reloadedMark } from '@/core/entryMarks';
import { openChat, type ChatPartner } from './chatDialog.ts';

/** The history entry's mark of the open chat and its unsent text (see core/entryMarks.ts). */
const CHAT_MARK = 'chat';

interface KeptChat {
  partner: Pick<ChatPartner, 'USER_ID' | 'DISPLAY_NAME'>;
  draft: string;
}

/** Keeps the open chat's partner and what is typed on the history entry, for a reload; returns the function that stops it. */
export function keepChatOverReload(read: () => KeptChat | undefined): () => void {
  return keepMark(CHAT_MARK, () => {
    const open = read();
    return open && JSON.stringify(open);
  });
}

function readKept(): KeptChat | undefined {
  const mark = reloadedMark(CHAT_MARK);
  if (!mark) return undefined;
  try {
    const kept = JSON.parse(mark) as Partial<KeptChat> | null;
    const partner = kept?.partner;
    return partner && typeof partner.USER_ID === 'string' && partner.USER_ID !== '' && typeof kept.draft === 'string' ? (kept as KeptChat) : undefined;
  } catch {
    return undefined;
  }
}

/** The page was reloaded over a chat: the chat opens again with the text typed and not sent. */
export async function reopenChatAfterReload(): Promise<void> {
  const kept = readKept();
  if (!kept) return;
  await openChat(kept.partner);
  const { chatModal } = await import('./ChatCtrl.ts');
  if (chatModal.state.input === '') chatModal.state.input = kept.draft;
}
