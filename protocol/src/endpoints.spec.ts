/*
 * Checks the field order derived from the request schemas, and the lookup of endpoint names in the
 * catalogue.
 */
import { describe, expect, it } from 'vitest';
import { isEndpointName, requestFields } from './endpoints.ts';

describe('endpoint catalogue', () => {
  it('sends the fields in schema order, nested records and lists with their inner fields', () => {
    expect(requestFields('UpdateLastLocation')).toEqual(['USER_ID', 'LATITUDE', 'LONGITUDE', 'OFF_SET', 'ACCURACY', 'BATTERY', 'CHARGING', 'SEALED']);
    // COORDS is the tenth AddUser property, hence index 9; adding or removing a field before it
    // shifts this.
    expect(requestFields('AddUser')[9]).toEqual({ name: 'COORDS', record: ['LATITUDE', 'LONGITUDE'] });
    expect(requestFields('AddEventFriends')).toEqual(['USER_ID', 'EVENT_ID', 'EVENT_NAME', { name: 'EVENT_REQUESTS', list: ['CONTACT_NAME', 'PHONE_NUMBER'] }]);
  });

  it('matches names case-sensitively, including the three lower-case ones', () => {
    expect(['remindOfflineUser', 'joinReminder', 'requestReminder'].every(isEndpointName)).toBe(true);
    expect(isEndpointName('RemindOfflineUser')).toBe(false);
    // ENDPOINTS inherits toString from Object.prototype, so a check with the in operator would
    // accept it.
    expect(isEndpointName('toString')).toBe(false);
  });
});
