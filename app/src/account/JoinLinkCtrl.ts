import type { GetInvitationReply } from '@rendezra/protocol';
import { STATUS } from '@rendezra/protocol';
import { reactive } from 'vue';
import { alert } from '@/core/feedback';
import { go } from '@/core/navigation';
import { callEndpoint } from '@/service/api';
import { setInvitedNumber } from './invitedNumber.ts';
import { stored, storedOr } from '@/core/stored';
import { text } from '@/core/texts';


/**
 * The invitation text's address (`/j/<token>`). A phone with the invited account goes through the
 * launch decision, which opens the pending invitation; a phone without an account shows the invitation
 * and signs up with the invited number filled in. Registering that number makes it a member of the meetup.
 */
export class JoinLinkCtrl {
  readonly state = reactive({ invitation: undefined as GetInvitationReply | undefined, failed: false });
  private left = false;

  /** The screen was left: a late reply must not move the user on. */
  teardown(): void {
    this.left = true;
  }

  async open(token: string): Promise<void> {
    let reply: GetInvitationReply | undefined;
    await callEndpoint('GetInvitation', { TOKEN: token }, (answer) => (reply = answer));
    if (this.left) return;
    if (!reply) {
      this.state.failed = true;
      return void alert(text('join.NO_REPLY'));
    }
    if (reply.STATUS !== STATUS.SUCCESS || !reply.PHONE_NUMBER) {
      await alert(text('join.GONE'));
      return go('/Lumora');
    }
    const registered = stored('verificationStatus') === true && !!stored('USER_ID');
    if (registered) {
      if (storedOr('phoneNumber', undefined) !== reply.PHONE_NUMBER) await alert(text('join.OTHER_NUMBER'));
      return go('/Lumora');
    }
    setInvitedNumber(reply.PHONE_NUMBER);
    this.state.invitation = reply;
  }

  /** "Join": the sign-up, from its first screen, or the number screen when the name and photo are in. */
  join(): void {
    go(stored('thumbURL') || stored('tmpURI') ? '/VerifyNumber' : '/Step-1');
  }

  /** The invitation as the text said it. */
  get headline(): string {
    const invitation = this.state.invitation;
    if (!invitation) return '';
    const sender = invitation.SENDER_NAME ?? '';
    return invitation.EVENT_TYPE === 'INSTANT' || !invitation.EVENT_NAME ? text('join.now', sender) : text('join.at', sender, invitation.EVENT_NAME);
  }
}
