/*
 * Checks phone number formatting and validation against the country held in the store. Each setup
 * loads a new simulated store, because the stored country decides how a number without "+" is
 * read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '@/platform';
import { createSimPlatform } from '@/platform/sim';
import { LocalStore } from '../LocalStore.ts';
import { formatNumber, formatPhone, isValidNumber } from '../phone.ts';

async function withStore(values: Record<string, string>): Promise<void> {
  const sim = createSimPlatform({ store: values });
  setPlatform(sim);
  await LocalStore.load(sim.store);
}

describe('phone numbers', () => {
  beforeEach(() => withStore({ country_iso: 'us' }));

  // Under "us" a national number gains +1, and a leading 1 is not doubled. Input that is no real
  // number still comes back as "+" and its digits, so "abc" leaves just "+".
  it.each([
    ['(201) 555-0123', '+12015550123'],
    ['201.555.0123', '+12015550123'],
    ['+44 20 7946 0958', '+442079460958'],
    ['1-201-555-0123', '+12015550123'],
    ['+999 123', '+999123'],
    ['1', '+1'],
    ['abc', '+'],
  ])('formatPhone(%j) is %j', (number, expected) => {
    expect(formatPhone(number)).toBe(expected);
  });

  it('validates for the stored country', () => {
    expect(isValidNumber('(201) 555-0123')).toBe(true);
    expect(isValidNumber('555')).toBe(false);
    expect(isValidNumber('')).toBe(false);
  });

  it('without a stored country only numbers with "+" parse, and formatNumber gives nothing', async () => {
    await withStore({});
    expect(formatPhone('+1 201 555 0123')).toBe('+12015550123');
    // With no country to read it by, the leading 0 stays as an ordinary digit.
    expect(formatPhone('0201 555 0123')).toBe('+02015550123');
    // Unlike formatPhone, formatNumber needs the stored country even when the number carries its
    // own code.
    expect(formatNumber('+1 201 555 0123')).toBeUndefined();
    await withStore({ country_iso: 'gb' });
    // The national 0 gives way to +44 once the country is known.
    expect(formatNumber('020 7946 0958')).toBe('+442079460958');
  });
});
