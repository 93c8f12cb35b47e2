import { STATUS } from '@rendezra/protocol';
import { serviceLanguage } from '@rendezra/protocol/serviceTexts';
import { checkCode, authenticate, recordLogin, recordLogout, recordState, requestVerificationCode, signInVerified, updateProfile } from '../accounts/service.ts';
import { isDialable } from '../accounts/phone.ts';
import { findUserByPhone } from '../accounts/repository.ts';
import type { Api } from '../http/endpoint.ts';
import { invalidRequest } from '../errors.ts';
import { expiredSessionCookie, publishSessionChange, sessionCookie } from '../http/session.ts';
import { ownPhotoName } from '../photos/service.ts';

/** Sign-up, sign-in, sign-out and the user's own state. */
export function accountsRoutes(api: Api): void {
  const { services } = api;

  /**
   * AddUser's THUMB counts only when it is a photo the number's account uploaded (a reinstall keeping its
   * photo); anything else leaves the account's photo as it is, the default for a new account.
   */
  const signUpPhoto = async (phone: string, thumb: string | undefined): Promise<string> => {
    if (thumb === undefined) return '';
    const account = await findUserByPhone(services.db, phone);
    return account && (await ownPhotoName(services, Number(account.id), thumb)) ? thumb : '';
  };

  api.endpoint('Authenticate', { access: 'public', actingUser: [] }, async ({ fields, user }) =>
    authenticate(services, user, fields.USER_ID, fields.DEVICE_TOKEN, fields.LANGUAGE === undefined ? undefined : serviceLanguage(fields.LANGUAGE)),
  );

  api.endpoint('RequestVerificationCode', { access: 'public' }, async ({ fields, request }) => {
    if (!isDialable(fields.NUMBER)) throw invalidRequest('NUMBER is not a dialable number');
    return { STATUS: await requestVerificationCode(services, fields.NUMBER, request.ip, serviceLanguage(fields.LANGUAGE)) };
  });

  api.endpoint('AddUser', { access: 'public' }, async ({ fields, request, reply }) => {
    const checked = await checkCode(services, fields.PHONE_NUMBER, fields.VERIFICATION_CODE);
    if (checked !== STATUS.SUCCESS) return { STATUS: checked };
    const { userId, token } = await signInVerified(services, {
      phone: fields.PHONE_NUMBER,
      profile: {
        user_name: fields.USER_NAME,
        thumb: await signUpPhoto(fields.PHONE_NUMBER, fields.THUMB),
        email: fields.EMAIL_ADDRESS ?? '',
        gender: fields.GENDER ?? '',
        age: fields.AGE ?? '',
        looking_for_gender: fields.LOOKING_FOR_GENDER ?? '',
        looking_for_age: fields.LOOKING_FOR_AGE ?? '',
        // A reinstall that does not say its language keeps the account's.
        language: fields.LANGUAGE === undefined ? '' : serviceLanguage(fields.LANGUAGE),
      },
      device: {
        device_token: fields.DEVICE_TOKEN ?? '',
        device_channel: fields.DEVICE_CHANNEL ?? '',
        device_model: fields.DEVICE_MODEL ?? '',
        os_version: fields.OS_VERSION ?? '',
        app_version: fields.APP_VERSION ?? '',
      },
    });
    reply.header('set-cookie', sessionCookie(token, { secure: request.protocol === 'https', maxAgeDays: services.config.sessionDays }));
    // Native builds keep TOKEN in the keystore; the web build ignores it and relies on the HttpOnly cookie.
    return { STATUS: STATUS.SUCCESS, USER_ID: userId, TOKEN: token };
  });

  api.endpoint('Login', { access: 'user' }, async ({ user }) => {
    await recordLogin(services, user.userId);
    return { STATUS: STATUS.SUCCESS };
  });

  api.endpoint('Logout', { access: 'blocked' }, async ({ user, request, reply }) => {
    await recordLogout(services, user);
    // This process forgets the session at once; the others hear of it through the bus.
    api.forgetSession(request);
    await publishSessionChange(services, user.userId);
    reply.header('set-cookie', expiredSessionCookie({ secure: request.protocol === 'https' }));
    return { STATUS: STATUS.SUCCESS };
  });

  api.endpoint('UpdateUserState', { access: 'user' }, async ({ fields, user }) => {
    await recordState(services, user.userId, fields.STATE);
    return { STATUS: STATUS.SUCCESS };
  });

  api.endpoint('UpdateProfile', { access: 'user' }, async ({ fields, user }) => {
    // Only a photo of the user's own (or none, which keeps the default) may stand for the user.
    if (fields.THUMB !== undefined && !(await ownPhotoName(services, user.userId, fields.THUMB))) throw invalidRequest('THUMB is not a photo the user uploaded');
    await updateProfile(services, user.userId, { user_name: fields.USER_NAME, ...(fields.THUMB !== undefined && { thumb: fields.THUMB }) });
    return { STATUS: STATUS.SUCCESS };
  });
}
