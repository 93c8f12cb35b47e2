import { AppState } from '@/core/AppState';
import { alert } from '@/core/feedback';
import { messages } from '@/core/messages';
import { callEndpoint, storedUserId } from '@/service/api';

/**
 * Sends a suggestion (`submitFeedback`). From the More dialog a known loss of connection keeps the box
 * open with its text; otherwise it is sent without waiting for the reply and thanked for.
 * Resolves true when the box may close.
 */
export function submitFeedback(text: string, checkConnection: boolean): boolean {
  if (!text.trim()) return false;
  if (checkConnection && AppState.isConnected === false) {
    void alert(messages.MSG_INTERNER_NOT_WORKING);
    return false;
  }
  void callEndpoint('AddFeedBack', { USER_ID: storedUserId(), TEXT: text });
  void alert(messages.MSG_FEEDBACK);
  return true;
}
