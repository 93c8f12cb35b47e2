/*
 * Checks how compass readings turn the radar frame and set the flags in compassTruth. The sim
 * delivers a reading every 100 ms of fake time, so a test sets a heading, advances the clock and
 * reads the style. Without any heading the radar falls back to north-up after 2 s. Watch, frames
 * and flags are shared by the module, so each test begins with resetCompass and ends with
 * stopCompass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '@/platform';
import { createSimPlatform, type SimPlatform } from '@/platform/sim';
import { $app, compassTruth, NORTH_UP_NOTICE_MS, registerCompassFrame, resetCompass } from '../compass.ts';

let sim: SimPlatform;
let frame: HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  sim = createSimPlatform();
  setPlatform(sim);
  resetCompass();
  // The frame is found by its id in the document, so it has to exist before the compass starts.
  document.body.innerHTML = '<div id="compass"></div>';
  frame = document.getElementById('compass')!;
});
afterEach(() => {
  $app.stopCompass();
  vi.useRealTimers();
});

describe('$app compass', () => {
  it('turns the frame by 360 − heading at every reading (100 ms)', () => {
    sim.compass.heading = 90;
    $app.initCompass();
    vi.advanceTimersByTime(100);
    expect(frame.style.transform).toBe('rotate(270deg)');
    sim.compass.heading = 10;
    vi.advanceTimersByTime(100);
    expect(frame.style.transform).toBe('rotate(350deg)');
  });

  it('keeps one watch when started twice, and stops it', () => {
    $app.initCompass();
    const first = $app.compassWatchID;
    // A second start replaces the watch: the id is new, yet a single watch is left.
    $app.startRadar();
    expect(sim.compass.watches.size).toBe(1);
    expect($app.compassWatchID).not.toBe(first);
    $app.stopCompass();
    expect(sim.compass.watches.size).toBe(0);
    expect($app.compassWatchID).toBeUndefined();
    $app.stopCompass(); // nothing running: nothing to do
  });

  it('does nothing on a device without a compass: north stays at the top', () => {
    sim.compass.available = false;
    $app.initCompass();
    vi.advanceTimersByTime(500);
    // With no watch started the id stays undefined, and the frame is never touched.
    expect($app.compassWatchID).toBeUndefined();
    expect(frame.style.transform).toBe('');
  });

  it('ignores errors of the watch', () => {
    sim.compass.heading = 45;
    $app.initCompass();
    vi.advanceTimersByTime(100);
    expect(() => sim.compass.fail(20)).not.toThrow();
    // The frame keeps its last angle through both errors: 360 − 45 = 315.
    sim.compass.fail(0);
    expect(frame.style.transform).toBe('rotate(315deg)');
  });

  it('runs north-up, said once for a while in the radar\'s own line (no toast over the list), where the platform gives no heading, and turns again when one comes', async () => {
    sim.compass.heading = 30;
    $app.initCompass();
    vi.advanceTimersByTime(100);
    expect([compassTruth.northUp, frame.style.transform]).toEqual([false, 'rotate(330deg)']);

    // A browser without the sensor: the watch runs but nothing comes.
    $app.stopCompass();
    sim.compass.heading = null;
    $app.initCompass();
    // 1900 ms is just short of the 2 s limit; the next 100 ms reach it.
    vi.advanceTimersByTime(1900);
    expect(compassTruth.northUp).toBe(false);
    vi.advanceTimersByTime(100);
    expect([compassTruth.northUp, compassTruth.northUpNotice, frame.style.transform]).toEqual([true, true, 'rotate(0deg)']);
    // Only the notice ends. The radar stays north-up until a heading comes.
    vi.advanceTimersByTime(NORTH_UP_NOTICE_MS);
    expect([compassTruth.northUp, compassTruth.northUpNotice]).toEqual([true, false]);
    // Refused, then a second radar in the same run: north-up again, told only once.
    $app.stopCompass();
    $app.initCompass();
    // An error of the watch leads to north-up as well, and so does a device without a compass, but
    // the notice was already shown in this run and stays off.
    sim.compass.fail(20);
    sim.compass.available = false;
    $app.initCompass();
    await vi.advanceTimersByTimeAsync(3000);
    expect([compassTruth.northUp, compassTruth.northUpNotice]).toEqual([true, false]);
    expect(sim.dialogs.shown.filter((shown) => shown.kind === 'toast')).toEqual([]);

    sim.compass.available = true;
    sim.compass.heading = 90;
    $app.initCompass();
    vi.advanceTimersByTime(100);
    expect([compassTruth.northUp, frame.style.transform]).toEqual([false, 'rotate(270deg)']);
  });

  // The limit is 25°, which still passes. A negative accuracy asks for calibration; a missing one
  // does not, since the platform then says nothing about it.
  it.each([
    [undefined, false],
    [25, false],
    [26, true],
    [-1, true],
  ])('a heading sure to ±%s° asks for calibration: %s', (headingAccuracy, calibrate) => {
    // Starts from a very unsure heading, so the flag is already true and a false at the end must
    // come from the second reading.
    sim.compass.headingAccuracy = 50;
    $app.initCompass();
    vi.advanceTimersByTime(100);
    expect(compassTruth.calibrate).toBe(true);
    sim.compass.headingAccuracy = headingAccuracy;
    vi.advanceTimersByTime(100);
    expect(compassTruth.calibrate).toBe(calibrate);
  });

  it('turns the registered frames of radar views, a new one starting at the last heading', () => {
    const view = document.createElement('div');
    const unregister = registerCompassFrame(view);
    sim.compass.heading = 30;
    $app.initCompass();
    vi.advanceTimersByTime(100);
    expect(view.style.transform).toBe('rotate(330deg)');
    const later = document.createElement('div');
    // Registered between two readings, the new frame must be turned right away, or it would point
    // north until the next one.
    registerCompassFrame(later);
    expect(later.style.transform).toBe('rotate(330deg)');
    unregister();
    sim.compass.heading = 0;
    vi.advanceTimersByTime(100);
    // An unregistered frame keeps its last angle and is not turned back. The other one shows 360
    // for heading 0, as the formula is not wrapped.
    expect(view.style.transform).toBe('rotate(330deg)');
    expect(later.style.transform).toBe('rotate(360deg)');
  });
});
