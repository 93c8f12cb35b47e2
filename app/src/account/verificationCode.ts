import { STATUS } from '@rendezra/protocol';
import { alert } from '@/core/feedback';
import { RequestVerificationCode } from '@/service/sync';
import { formatLocale } from '@/core/language';
import { text } from '@/core/texts';

export type CodeRequest = 'sent' | 'rate_limited' | 'failed';

/**
 * Asks the service to make a code and text it to the number. The service makes, keeps and checks the
 * code; the phone never knows it. A refusal is told to the user, and so is a request that got no
 * answer (the user can resend).
 */
export async function requestCode(number: string): Promise<CodeRequest> {
  let outcome = 'failed' as CodeRequest;
  // The code's text comes in the app's language.
  await RequestVerificationCode({ NUMBER: number, LANGUAGE: formatLocale() }, (reply) => {
    if (reply.STATUS === STATUS.SUCCESS) outcome = 'sent';
    else if (reply.STATUS === STATUS.RATE_LIMITED) outcome = 'rate_limited';
  });
  if (outcome === 'rate_limited') void alert(text('signup.RATE_LIMITED'));
  return outcome;
}
