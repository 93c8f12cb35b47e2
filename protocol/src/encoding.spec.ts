/*
 * Compares encodeForm's whole output as one string, so pair order, bracketed names and
 * percent-encoding are checked together.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm, type FormRecord } from './encoding.ts';

describe('encodeForm', () => {
  // Brackets in names are percent-encoded too: %5B is [ and %5D is ]. Records in a list carry
  // their index, which keeps each one's fields grouped, while plain elements share name[]. The +
  // of a phone number must become %2B, since a bare + stands for a space.
  const cases: Array<[string, FormRecord, string]> = [
    ['an empty list sends no pair', { USER_ID: 7, CONTACTS: [], DEVICE_TOKEN: '' }, 'USER_ID=7&DEVICE_TOKEN='],
    ['an absent value sends name=', { A: undefined, B: null }, 'A=&B='],
    ['an empty record sends no pair', { COORDS: {}, X: 1 }, 'X=1'],
    ['a nested record', { COORDS: { LATITUDE: 1.5, LONGITUDE: -2 } }, 'COORDS%5BLATITUDE%5D=1.5&COORDS%5BLONGITUDE%5D=-2'],
    [
      'a list of records is indexed from 0',
      { EVENT_REQUESTS: [{ CONTACT_NAME: 'Ann', PHONE_NUMBER: '+1' }, { CONTACT_NAME: 'Bo', PHONE_NUMBER: '+2' }] },
      'EVENT_REQUESTS%5B0%5D%5BCONTACT_NAME%5D=Ann&EVENT_REQUESTS%5B0%5D%5BPHONE_NUMBER%5D=%2B1' +
        '&EVENT_REQUESTS%5B1%5D%5BCONTACT_NAME%5D=Bo&EVENT_REQUESTS%5B1%5D%5BPHONE_NUMBER%5D=%2B2',
    ],
    ['plain list elements use name[]', { CONTACTS: ['a', 'b'] }, 'CONTACTS%5B%5D=a&CONTACTS%5B%5D=b'],
    ['a space is +, text is UTF-8', { MSG: 'Café at 5' }, 'MSG=Caf%C3%A9+at+5'],
    ['booleans and numbers as text', { STATE: true, OFF: false, N: 0.1 }, 'STATE=true&OFF=false&N=0.1'],
    ['fields keep their order', { Z: 1, A: 2 }, 'Z=1&A=2'],
  ];

  // The title fills %s and is otherwise unused.
  it.each(cases)('%s', (_name, record, expected) => {
    expect(encodeForm(record)).toBe(expected);
  });
});
