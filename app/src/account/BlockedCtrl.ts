import { reactive } from 'vue';
import { alert } from '@/core/feedback';
import { LocalStore } from '@/core/LocalStore';
import { messages } from '@/core/messages';
import { LocationHandler } from '@/radar/LocationHandler';
import { callEndpoint, storedUserId } from '@/service/api';

/** `Blocked`: no way out within the run; one message to support per installation. */
export class BlockedCtrl {
  readonly state = reactive({ feedbackOpen: false });

  constructor() {
    LocationHandler.stopLocationWatch();
  }

  /** "Contact Now". */
  contact(): void {
    if (LocalStore.get('blockedFeedbackSubmitted') === 'true') {
      void alert(messages.MSG_BLOCK_FEEDBACK_SUBMITED);
      return;
    }
    this.state.feedbackOpen = true;
  }

  cancel(): void {
    this.state.feedbackOpen = false;
  }

  /** Sends the message and tells the user at once; the reply is not awaited. */
  submit(text: string): void {
    if (!text.trim()) return;
    void callEndpoint('AddFeedBack', { USER_ID: storedUserId(), TEXT: `BLOCKED USER: ${text}` });
    this.state.feedbackOpen = false;
    LocalStore.set('blockedFeedbackSubmitted', 'true');
    void alert(messages.MSG_SUPPORT_FEEDBACK);
  }
}
