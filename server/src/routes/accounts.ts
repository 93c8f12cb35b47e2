import { STATUS } from '@rendezra/protocol';
import { checkCode, authenticate, recordLogin, recordLogout, recordState, requestVerificationCode, signInVerified, updateProfile } from '../accounts/service.ts';
import { isDialable } from '../accounts/phone.ts';
import type { Api } from '../http/endpoint.ts';
import { invalidRequest } from '../errors.ts';
import { sessionCookie } from '../http/session.ts';

/** Sign-up, sign-in, sign-out and the user's own state. */
export function accountsRoutes(api: Api): void {
  const { services } = api;

  api.endpoint('Authenticate', { access: 'public', actingUser: [] }, async ({ fields, user }) =>
    authenticate(services, user, fields.USER_ID, fields.DEVICE_TOKEN),
  );

  api.endpoint('RequestVerificationCode', { access: 'public' }, async ({ fields, request }) => {
    if (!isDialable(fields.NUMBER)) throw invalidRequest('NUMBER is not a dialable number');
    return { STATUS: await requestVerificationCode(services, fields.NUMBER, request.ip) };
  });

  api.endpoint('AddUser', { access: 'public' }, async ({ fields, request, reply }) => {
    const checked = await checkCode(services, fields.PHONE_NUMBER, fields.VERIFICATION_CODE);
    if (checked !== STATUS.SUCCESS) return { STATUS: checked };
    const { userId, token } = await signInVerified(services, {
      phone: fields.PHONE_NUMBER,
      profile: {
        user_name: fields.USER_NAME,
        thumb: fields.THUMB ?? '',
        email: fields.EMAIL_ADDRESS ?? '',
        gender: fields.GENDER ?? '',
        age: fields.AGE ?? '',
        looking_for_gender: fields.LOOKING_FOR_GENDER ?? '',
        looking_for_age: fields.LOOKING_FOR_AGE ?? '',
        latitude: fields.COORDS?.LATITUDE ?? null,
        longitude: fields.COORDS?.LONGITUDE ?? null,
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

  api.endpoint('Logout', { access: 'blocked' }, async ({ user }) => {
    await recordLogout(services, user.userId);
    return { STATUS: STATUS.SUCCESS };
  });

  api.endpoint('UpdateUserState', { access: 'user' }, async ({ fields, user }) => {
    await recordState(services, user.userId, fields.STATE);
    return { STATUS: STATUS.SUCCESS };
  });

  api.endpoint('UpdateProfile', { access: 'user' }, async ({ fields, user }) => {
    await updateProfile(services, user.userId, { user_name: fields.USER_NAME, ...(fields.THUMB !== undefined && { thumb: fields.THUMB }) });
    return { STATUS: STATUS.SUCCESS };
  });
}
