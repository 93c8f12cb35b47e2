/** The verification text; the code takes the place of {0}. */
export const VERIFICATION_CODE_SMS = 'Verification Code for Rendezra: {0} \n\n Close this message and enter the code into Rendezra to activate your account.';

export function verificationText(code: string): string {
  return VERIFICATION_CODE_SMS.replace('{0}', code);
}
