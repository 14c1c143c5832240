/*
 * Checks how calls to a coalesced run are grouped, using a task whose end the test controls.
 * Holding the first run open lets three more calls arrive during it, and the start counter then
 * shows how many runs they cost.
 */
import { describe, expect, it, vi } from 'vitest';
import { CoalescedRun } from './coalesced-run';

/** A task whose runs end when the test says so, each failing or not as told. */
function heldTask(failures: readonly boolean[] = []) {
  // One entry per started run, in start order; calling it settles that run.
  const ends: (() => void)[] = [];
  let started = 0;
  const task = () => {
    const fails = failures[started++] ?? false;
    return new Promise<void>((resolve, reject) => ends.push(() => (fails ? reject(new Error('run failed')) : resolve())));
  };
  return { task, ends, started: () => started };
}

/**
 * Waits for a timer, by which time all pending promise callbacks have run; a call completed too
 * early would then show in the list.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve));

describe('coalesced run', () => {
  it.each([
    ['succeed', []],
    ['fail', [true, true]],
  ])('folds the calls made during a run into one more, each completing after a run that started after it, when the runs %s', async (_case, failures) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { task, ends, started } = heldTask(failures);
    const runs = new CoalescedRun(task);
    const done: string[] = [];
    const first = runs.run().then(() => done.push('first'));
    const later = [1, 2, 3].map((i) => runs.run().then(() => done.push(`later ${i}`)));
    // The first run starts inside run() itself, before anything is awaited.
    expect(started()).toBe(1);
    ends[0]();
    await first;
    await turn();
    expect(done).toEqual(['first']);
    expect(started()).toBe(2);
    ends[1]();
    await Promise.all(later);
    expect(done).toEqual(['first', 'later 1', 'later 2', 'later 3']);
    expect(started()).toBe(2);
    // Each failed run is logged once, though the second served three callers.
    expect(error).toHaveBeenCalledTimes(failures.length);
    // Idle again: the next call starts a run of its own at once.
    void runs.run();
    expect(started()).toBe(3);
    error.mockRestore();
  });

  // A synchronous throw must not leave the runner marked as running, or the second call would
  // never start the task.
  it('keeps running after a task that throws before it returns a promise', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let calls = 0;
    const runs = new CoalescedRun(() => {
      calls++;
      throw new Error('broken');
    });
    await runs.run();
    await runs.run();
    expect(calls).toBe(2);
    expect(error).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });
});
