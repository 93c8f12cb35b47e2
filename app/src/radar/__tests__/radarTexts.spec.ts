/*
 * Runs the radar's texts through four languages: the distance label, elapsed times, the clock
 * direction and the battery warning. Each row holds the expected wording for the same inputs, so
 * the rows differ just in language, digits and punctuation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalStore } from '@/core/LocalStore';
import { setLanguage } from '@/core/texts';
import { elapsedLabel } from '@/core/time';
import { freshDevice } from '@/service/__tests__/setup';
import { getDistanceWithUnit } from '../distance.ts';
import { clockText } from '../radarSight.ts';
import { batteryText } from '../trustFields.ts';

/**
 * Noon UTC keeps the date eight days earlier at December 27 in nearly all time zones.
 */
const NOW = Date.parse('2027-01-04T12:00:00Z');
const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();

describe('the radar in other languages', () => {
  beforeEach(async () => {
    await freshDevice();
    LocalStore.set('DEFAULT_DISTANCE_UNIT', 'M');
  });
  // The language outlives a test, so it is set back to English for the ones that follow.
  afterEach(() => setLanguage('en'));

  it.each([
    ['en', '2 Km', 'approx.', '10 seconds ago', 'Yesterday', 'December 27, 2026', "at 3 o'clock", 'battery 12%'],
    ['pt-PT', '2 km', 'aprox.', 'há 10 segundos', 'Ontem', '27 de dezembro de 2026', 'às 3 horas', 'bateria 12%'],
    ['de', '2 km', 'ca.', 'vor 10 Sekunden', 'Gestern', '27. Dezember 2026', 'auf 3 Uhr', 'Akku 12\u00a0%'],
    // Arabic as the phones' own formats write it today: Western digits, the percent sign with direction marks.
    ['ar', '2 كم', 'تقريبًا', 'قبل 10 ثوانِ', 'أمس', '27 ديسمبر 2026', 'عند الساعة 3', 'البطارية 12\u200e%\u200e'],
  ])('%s: distances, times, clock directions and the battery in its words and digits', async (language, distance, approx, seconds, yesterday, date, clock, battery) => {
    // The language switch is asynchronous, and the texts below are read straight after it.
    await setLanguage(language as 'en');
    // The label wraps the unit in its own markup, so number and unit are checked as separate
    // pieces; 1500 m rounds to 2 in each language.
    const [value, unit] = distance.split(' ');
    expect(getDistanceWithUnit(1500)).toBe(`${value} <span class="rz-unit">${unit}</span><br/><span class="rz-approx">${approx}</span>`);
    expect([elapsedLabel(ago(10), NOW), elapsedLabel(ago(86_400), NOW), elapsedLabel(ago(8 * 86_400), NOW)]).toEqual([seconds, yesterday, date]);
    expect(clockText(3, false)).toBe(clock);
    expect(batteryText(12, false)).toBe(battery);
  });
});
