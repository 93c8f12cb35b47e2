import { STATUS } from '@rendezra/protocol';
import type { Api } from '../http/endpoint.ts';
import { ApiError } from '../errors.ts';
import { listDevices, signOutDevice } from '../keys/devices.ts';
import { meetupKeys, registerDeviceKey, shareMeetupKeys } from '../keys/service.ts';

/** End-to-end keys: signed device keys, and signed, wrapped meetup keys the service keeps but cannot open. */
export function keyRoutes(api: Api): void {
  const { services } = api;

  api.endpoint('RegisterDeviceKey', { access: 'user' }, async ({ fields, user }) => {
    await registerDeviceKey(services, user, fields.PUBLIC_KEY, fields.IDENTITY_KEY, fields.SIGNATURE);
    return { STATUS: STATUS.SUCCESS };
  });

  api.endpoint('GetMeetupKeys', { access: 'user', answers: [410] }, async ({ fields, user }) => meetupKeys(services, user, fields.EVENT_ID));

  api.endpoint('GetDevices', { access: 'user' }, async ({ user }) => ({ STATUS: STATUS.SUCCESS, DEVICES: await listDevices(services.db, user) }));

  api.endpoint('SignOutDevice', { access: 'user', answers: [404] }, async ({ fields, user }) => {
    if (!(await signOutDevice(services, user, fields.DEVICE_ID))) throw new ApiError(404, STATUS.NOT_FOUND, 'no other signed-in phone of this account has that DEVICE_ID');
    // This process forgets it at once; the others hear of it through the bus.
    api.forgetUser(user.userId);
    return { STATUS: STATUS.SUCCESS };
  });

  api.endpoint('ShareMeetupKeys', { access: 'user', answers: [410] }, async ({ fields, user }) =>
    shareMeetupKeys(services, user, fields.EVENT_ID, fields.EPOCH, fields.NEW === true, fields.MEMBERS, fields.KEYS),
  );
}
