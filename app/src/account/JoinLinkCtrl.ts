import type { GetInvitationReply } from '@rendezra/protocol';
import { STATUS } from '@rendezra/protocol';
import { reactive } from 'vue';
import { alert } from '@/core/feedback';
import { LocalStore } from '@/core/LocalStore';
import { go } from '@/core/navigation';
import { callEndpoint } from '@/service/api';
import { setInvitedNumber } from './invitedNumber.ts';
import { stored } from '@/core/stored';

export const JOIN_TEXTS = {
  GONE: 'This invitation has expired or is no longer valid.',
  OTHER_NUMBER: 'This invitation was sent to another phone number.',
  NO_REPLY: 'The invitation could not be opened. Please check your connection and try again.',
} as const;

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
      return void alert(JOIN_TEXTS.NO_REPLY);
    }
    if (reply.STATUS !== STATUS.SUCCESS || !reply.PHONE_NUMBER) {
      await alert(JOIN_TEXTS.GONE);
      return go('/Lumora');
    }
    const registered = stored('verificationStatus') === true && !!stored('USER_ID');
    if (registered) {
      if (LocalStore.get('phoneNumber') !== reply.PHONE_NUMBER) await alert(JOIN_TEXTS.OTHER_NUMBER);
      return go('/Lumora');
    }
    setInvitedNumber(reply.PHONE_NUMBER);
    this.state.invitation = reply;
  }

  /** "Join": the sign-up, from its first screen, or the number screen when the name and photo are in. */
  join(): void {
    go(stored('thumbURL') || LocalStore.get('tmpURI') ? '/VerifyNumber' : '/Step-1');
  }

  /** The invitation as the text said it. */
  get headline(): string {
    const invitation = this.state.invitation;
    if (!invitation) return '';
    const where = invitation.EVENT_TYPE === 'INSTANT' || !invitation.EVENT_NAME ? 'Find Each Other Now' : `Find Each Other at '${invitation.EVENT_NAME}'`;
    return `${invitation.SENDER_NAME ?? ''} invites you to ${where}`;
  }
}
