/*
 * Checks that request fields come out in their schema's property order and that name lookup
 * accepts only the catalogue's exact names.
 */
import { describe, expect, it } from 'vitest';
import { isEndpointName, requestFields } from './endpoints.ts';

describe('endpoint catalogue', () => {
  it('sends the fields in schema order, lists with their inner fields', () => {
    expect(requestFields('UpdateLastLocation')).toEqual(['USER_ID', 'OFF_SET', 'SEALED']);
    expect(requestFields('AddEventFriends')).toEqual(['USER_ID', 'EVENT_ID', 'EVENT_NAME', { name: 'EVENT_REQUESTS', list: ['CONTACT_NAME', 'PHONE_NUMBER'] }]);
  });

  it('matches names case-sensitively, including the three lower-case ones', () => {
    expect(['remindOfflineUser', 'joinReminder', 'requestReminder'].every(isEndpointName)).toBe(true);
    expect(isEndpointName('RemindOfflineUser')).toBe(false);
    // Plain objects inherit toString, so a lookup with `in` would accept it; the own-property
    // check is what rejects it.
    expect(isEndpointName('toString')).toBe(false);
  });
});
