/*
 * Drives one clock through its advances and its finish and records which waits have settled.
 */
import { describe, expect, it } from 'vitest';
import { createFrameClock } from './frame-clock.ts';

describe('createFrameClock', () => {
  it('settles each wait once the frames reach its time, and every wait when finished', async () => {
    const clock = createFrameClock();
    const settled: number[] = [];
    for (const at of [0, 1, 2.5, 5]) void clock.reached(at).then(() => settled.push(at));
    // The recording runs in a then callback, so one microtask must pass before the list is read.
    await Promise.resolve();
    expect(settled).toEqual([0]);
    clock.advance(2.5);
    // Time never runs back.
    clock.advance(1);
    await Promise.resolve();
    // Waiting entries are woken from the newest back, so 2.5 settles before 1; hence the sort.
    expect(settled.sort()).toEqual([0, 1, 2.5]);
    await clock.reached(2);
    clock.finish();
    await Promise.resolve();
    expect(settled).toContain(5);
    await expect(clock.reached(99)).resolves.toBeUndefined();
  });
});
