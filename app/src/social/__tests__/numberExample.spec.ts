/*
 * Checks that the example number and the number shown for confirmation follow the country in
 * `LocalStore`, which `livingIn` loads from a new simulated store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalStore } from '@/core/LocalStore';
import { displayPhone } from '@/core/phone';
import { createSimPlatform } from '@/platform/sim';
import { numberExample } from '../numberExample.ts';

async function livingIn(country: string | undefined): Promise<void> {
  // Undefined gives a store with no country, where the example falls back to (201) 555-0123.
  await LocalStore.load(createSimPlatform({ store: country ? { country_iso: country } : {} }).store);
}

describe('numbers written as the user\'s country writes them', () => {
  beforeEach(() => livingIn('pt'));

  it.each([
    ['pt', /^e\.g\. 9\d{2} \d{3} \d{3} or \+44 /],
    ['us', /^e\.g\. \(\d{3}\) \d{3}-\d{4} or \+44 /],
    ['gb', /^e\.g\. 07\d{3} \d{6} or \+1 /],
    [undefined, /^e\.g\. \(201\) 555-0123 or \+44 /],
  ])('the add-by-number example for a user in %s', async (country, example) => {
    await livingIn(country);
    expect(numberExample()).toMatch(example);
  });

  it('shows a number to confirm in its groups, and leaves one it cannot read as it was', () => {
    expect(displayPhone('+351912345678')).toBe('+351 912 345 678');
    // Without a "+" the number is read in the stored country, here "pt", hence +351.
    expect(displayPhone('912345678')).toBe('+351 912 345 678');
    expect(displayPhone('+1234')).toBe('+1234');
  });
});
