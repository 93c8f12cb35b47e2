/*
 * Checks the text helpers and the name order with small tables of input and expected result. The
 * functions are called directly with plain values, so no app is started and the cases do not
 * depend on each other.
 */
import { describe, expect, it } from 'vitest';
import { radar_compare } from '../order.ts';
import { capitalize, compareStr, contains, format } from '../text.ts';

describe('format', () => {
  it.each([
    ['fills by position', 'Do you want to {0} the {1} Meetup?', ['leave', 'Lunch'], 'Do you want to leave the Lunch Meetup?'],
    ['keeps a placeholder without its argument', 'Do you want to {0} the {1} Meetup?', ['leave'], 'Do you want to leave the {1} Meetup?'],
    ['repeats and reorders', '{1}-{0}-{1}', ['a', 'b'], 'b-a-b'],
    ['reads multi-digit indexes', '{10}', [...'abcdefghijk'], 'k'],
    ['passes a text without placeholders through', 'Please provide spot name.', ['x'], 'Please provide spot name.'],
    ['ignores brace forms that are not placeholders', '{a} {} {-1}', ['x'], '{a} {} {-1}'],
    ['writes numbers and does not re-expand arguments', '{0} {1}', [5, '{0}'], '5 {0}'],
  ])('%s', (_name, text, args, expected) => {
    // Indexes count from 0, so `{10}` takes the eleventh argument, "k". An argument that itself
    // reads `{0}` stays as it is, which a second pass over the filled text would break.
    expect(format(text, ...args)).toBe(expected);
  });
});

describe('capitalize', () => {
  it.each([
    ['new YORK city', true, 'New York City'],
    ['new YORK city', false, 'New YORK City'],
    ['  two\tspaces\nand lines', false, '  Two\tSpaces\nAnd Lines'],
    ["o'neil-smith jr.", true, "O'neil-smith Jr."],
    ['', true, ''],
  ])('capitalize(%j, %s) is %j', (text, lower, expected) => {
    // Only white space starts a new word: "o'neil-smith" gets one capital. The flag decides the
    // rest of each word, "York" with true and "YORK" with false.
    expect(capitalize(text, lower)).toBe(expected);
  });
});

describe('contains and compareStr', () => {
  it('tests containment; compareStr ignores case and turns values into text', () => {
    expect(contains('Lunch Meetup', 'Meet')).toBe(true);
    expect(contains('Lunch Meetup', 'meet')).toBe(false);
    expect(compareStr('Alice Smith', 'SMI')).toBe(true);
    expect(compareStr(15551234, 512)).toBe(true);
    expect(compareStr('Alice', 'bob')).toBe(false);
    // The empty text is contained in any text, so this holds whatever text undefined turns into.
    expect(compareStr(undefined, '')).toBe(true);
  });
});

describe('ordering', () => {
  it('radar_compare sorts by character code: upper case before lower case', () => {
    const names = ['adam', 'Zoe', 'Bob', 'bob', 'Zoe'].map((USER_NAME) => ({ USER_NAME }));
    // "Z" has code 90 and "a" 97, so Zoe comes before adam; a comparison by locale would put adam
    // first.
    expect(names.sort(radar_compare).map((n) => n.USER_NAME)).toEqual(['Bob', 'Zoe', 'Zoe', 'adam', 'bob']);
    expect(radar_compare({ USER_NAME: 'a' }, { USER_NAME: 'a' })).toBe(0);
  });

});
