/*
 * Drives the demonstration walk and the arrow keys on a simulated phone under fake timers,
 * measuring movement in metres. The target must be set before the controls are installed, because
 * installing them starts the walk.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '@/platform';
import { createSimPlatform } from '@/platform/sim';
import { applyDemoAddress } from '@/platform/sim/demo';
import { installSimControls } from '../simControls.ts';

/**
 * Flat-earth distance with 111,195 m to a degree, the same scale the controls use.
 */
const metresBetween = (a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) =>
  Math.hypot((a.latitude - b.latitude) * 111_195, (a.longitude - b.longitude) * 111_195 * Math.cos((a.latitude * Math.PI) / 180));

afterEach(() => vi.useRealTimers());

describe('demonstration controls of a simulated phone', () => {
  it('walks toward the target 2 m every 2 s, once, and the arrow keys step it 5 m', () => {
    vi.useFakeTimers();
    const sim = createSimPlatform();
    setPlatform(sim);
    const target = { latitude: 40.7812, longitude: -73.9665 };
    applyDemoAddress(sim, { hash: '', search: `?toward=${target.latitude},${target.longitude}` });
    // Starts about 22 m south of the target, enough for nine steps of 2 m.
    sim.position.moveTo(40.7812 - 0.0002, -73.9665);
    const start = metresBetween(sim.position.current!, target);
    const remove = installSimControls();
    vi.advanceTimersByTime(10_000);
    // Five steps in 10 s make 10 m.
    expect(start - metresBetween(sim.position.current!, target)).toBeCloseTo(10, 0);
    const before = sim.position.current!.latitude;
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp' }));
    expect((sim.position.current!.latitude - before) * 111_195).toBeCloseTo(5, 0);
    // The key stops the walk.
    const stepped = sim.position.current!.latitude;
    // Four steps of the walk were left, so an unpaused walk would move here.
    vi.advanceTimersByTime(10_000);
    expect(sim.position.current!.latitude).toBe(stepped);
    remove();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp' }));
    expect(sim.position.current!.latitude).toBe(stepped);
  });
});
