/*
 * Drives `InternetWait` on a manual clock against a check that the test answers by hand. Bounded
 * and unbounded waits share one check, whose abort signal shows whether anyone still waits for it.
 */
import { describe, expect, it } from 'vitest';
import { useManualClock } from '../../common/testing/manual-clock';
import { isAborted } from '../../common/time';
import { InternetWait } from './internet-wait';

const NOTICE_MS = 5000;
const BOUND_MS = 40_000;

/** An internet that answers only when the test says so; each check sees its own signal. */
function offline(lifetime?: AbortSignal) {
  const clock = useManualClock();
  const checks: AbortSignal[] = [];
  let answer = () => {};
  let told = 0;
  const wait = new InternetWait({
    check: (signal) => {
      checks.push(signal);
      // Ignores its signal, so an aborted check stays pending and the waits have to end without
      // it.
      return new Promise<void>((resolve) => (answer = resolve));
    },
    clock,
    noticeAfterMs: NOTICE_MS,
    boundMs: BOUND_MS,
    tellPage: () => (told += 1),
    ...(lifetime && { lifetime }),
  });
  // `told` and `online` are functions because the count and the resolver are reassigned later;
  // plain values would be frozen at their initial state.
  return { clock, wait, checks, told: () => told, online: () => answer() };
}

describe('the wait for the internet', () => {
  it('a bounded wait tells the page once, ends false at its bound and stops the check it alone waited for', async () => {
    const { clock, wait, checks, told } = offline();
    const bounded = wait.withinBound(true);
    await clock.advance(NOTICE_MS);
    expect(told()).toBe(1);
    // The second stage lasts 40000 - 5000 = 35000 ms, so the two advances together land exactly on
    // the bound.
    await clock.advance(BOUND_MS - NOTICE_MS);
    expect(await bounded).toBe(false);
    expect(checks[0]?.aborted).toBe(true);
  });

  it('an unbounded wait outlives the bounded ones beside it and ends when the internet answers', async () => {
    const { clock, wait, checks, told, online } = offline();
    const unbounded = wait.untilOnline();
    const bounded = wait.withinBound(true);
    await clock.advance(BOUND_MS);
    expect(await bounded).toBe(false);
    expect(checks).toHaveLength(1);
    // The bounded wait has left, but the unbounded one still holds the shared check open.
    expect(checks[0]?.aborted).toBe(false);
    expect(told()).toBe(1);
    online();
    await expect(unbounded).resolves.toBeUndefined();
  });

  it("ends every wait, and the check, with the client's lifetime", async () => {
    const lifetime = new AbortController();
    const { wait, checks } = offline(lifetime.signal);
    const unbounded = wait.untilOnline();
    const bounded = wait.withinBound(false);
    lifetime.abort();
    await expect(unbounded).rejects.toSatisfy(isAborted);
    // The clock never moved, so this false comes from the lifetime's end and not from the bound.
    expect(await bounded).toBe(false);
    expect(checks[0]?.aborted).toBe(true);
  });
});
