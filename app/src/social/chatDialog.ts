import { chatDialog, type ChatPartner } from './chatDialogState.ts';

export { chatDialog, type ChatPartner } from './chatDialogState.ts';

/** `DialogsHandler.chatModal.openChat`: opens the chat with the record; `closed` runs when it closes. */
export function openChat(record: ChatPartner, closed?: () => void): Promise<void> {
  chatDialog.used = true;
  return import('./ChatCtrl.ts').then(({ chatModal }) => chatModal.openChat(record, closed));
}
