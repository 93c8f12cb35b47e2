import { AppState } from '@/core/AppState';
import { alert } from '@/core/feedback';
import { text } from '@/core/texts';
import { storedUserId } from '@/service/api';
import { Loader } from '@/service/Loader';
import { runTap } from '@/service/retried';

/**
 * Sends a suggestion (`submitFeedback`). From the More dialog a known loss of connection keeps the box
 * open with its text. A suggestion is stored anew each time it arrives, so it goes once: it is thanked
 * for when the service has it; when it cannot go the user is told and the box stays open with the text.
 * Resolves true when the box may close.
 */
export async function submitFeedback(written: string, checkConnection: boolean): Promise<boolean> {
  if (!written.trim()) return false;
  if (checkConnection && AppState.isConnected === false) {
    void alert(text('MSG_INTERNER_NOT_WORKING'));
    return false;
  }
  Loader('show');
  const sent = await runTap('AddFeedBack', { USER_ID: storedUserId(), TEXT: written }, { once: true });
  Loader('hide');
  if (sent) void alert(text('MSG_FEEDBACK'));
  return sent;
}
