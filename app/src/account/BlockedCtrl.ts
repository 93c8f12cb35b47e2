import { reactive } from 'vue';
import { alert } from '@/core/feedback';
import { text } from '@/core/texts';
import { LocationHandler } from '@/radar/LocationHandler';
import { storedUserId } from '@/service/api';
import { Loader } from '@/service/Loader';
import { runTap } from '@/service/retried';
import { setStored, stored } from '@/core/stored';

/** `Blocked`: no way out within the run; one message to support per installation. */
export class BlockedCtrl {
  readonly state = reactive({ feedbackOpen: false });

  constructor() {
    LocationHandler.stopLocationWatch();
  }

  /** "Contact Now". */
  contact(): void {
    if (stored('blockedFeedbackSubmitted')) {
      void alert(text('MSG_BLOCK_FEEDBACK_SUBMITED'));
      return;
    }
    this.state.feedbackOpen = true;
  }

  cancel(): void {
    this.state.feedbackOpen = false;
  }

  /**
   * Sends the message once (each arrival is stored anew) and says so when the service has it; when it
   * cannot go the user is told and the box stays open with the text, to be sent again.
   */
  async submit(written: string): Promise<void> {
    if (!written.trim()) return;
    Loader('show');
    const sent = await runTap('AddFeedBack', { USER_ID: storedUserId(), TEXT: `BLOCKED USER: ${written}` }, { once: true });
    Loader('hide');
    if (!sent) return;
    this.state.feedbackOpen = false;
    setStored('blockedFeedbackSubmitted', true);
    void alert(text('MSG_SUPPORT_FEEDBACK'));
  }
}
