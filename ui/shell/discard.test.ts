/*
 * Runs the discard flow against stub dependencies and checks what it does, in which order, and
 * what it reports. The stubs for resetting, storing the identifier and navigating write to one
 * shared list, which shows their sequence; the message is checked on its own spy. The cases cover
 * success with and without a failed cleanup, a rejected call, a second start during a running
 * discard, and an answer without an identifier.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DiscardAnswer, DiscardDeps } from './discard';
import { createDiscardFlow } from './discard';

/**
 * Each text is different, so an assertion on the message also shows which outcome was reported.
 */
const messages = { cleanupFailed: 'cleanup failed', discarded: 'discarded', failed: 'failed' };

function deps(discardProject: () => Promise<DiscardAnswer>, overrides: Partial<DiscardDeps> = {}) {
  const order: string[] = [];
  const d: DiscardDeps = {
    discardProject: vi.fn(discardProject),
    resetStores: vi.fn(() => order.push('reset')),
    setProjectID: vi.fn((id: string) => order.push(`project ${id}`)),
    goToModePage: vi.fn(async () => order.push('navigate')),
    notify: vi.fn(),
    messages,
    ...overrides,
  };
  return { d, order };
}

describe('discard flow', () => {
  it.each([
    { name: 'a clean discard', cleanupFailed: false, kind: 'positive', text: 'discarded', timeout: 2000 },
    { name: 'a failed server cleanup', cleanupFailed: true, kind: 'warning', text: 'cleanup failed', timeout: 4000 },
  ])('resets, keeps the new project and goes to the mode page after $name', async ({ cleanupFailed, kind, text, timeout }) => {
    const { d, order } = deps(async () => ({ newProjectId: '1767000000000', cleanupFailed }));
    const flow = createDiscardFlow(d);
    await expect(flow.discard()).resolves.toBe(true);
    // The identifier has to follow the reset, which would otherwise wipe it along with the rest of
    // the project state.
    expect(order).toEqual(['reset', 'project 1767000000000', 'navigate']);
    expect(d.notify).toHaveBeenCalledWith(kind, text, timeout);
    expect(flow.discarding.value).toBe(false);
  });

  it('leaves the state and the route alone when the discard call fails', async () => {
    // Silences the expected error output and lets the test check it.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { d, order } = deps(() => Promise.reject(new Error('backend gone')));
    const flow = createDiscardFlow(d);
    await expect(flow.discard()).resolves.toBe(false);
    expect(order).toEqual([]);
    expect(d.notify).toHaveBeenCalledWith('negative', 'failed', expect.any(Number));
    expect(error).toHaveBeenCalledWith('[session] discard failed:', expect.any(Error));
    expect(flow.discarding.value).toBe(false);
    error.mockRestore();
  });

  it('ignores a second discard while one runs, from the very first moment', async () => {
    // Replaced with the promise's own `resolve` when the flow calls `discardProject`, so the test
    // decides when the first discard ends.
    let finish: (answer: DiscardAnswer) => void = () => {};
    const { d } = deps(() => new Promise((resolve) => (finish = resolve)));
    const flow = createDiscardFlow(d);
    const first = flow.discard();
    // Checked with no await in between: the flag must be set in the synchronous part of `discard`,
    // or a second click could slip through.
    expect(flow.discarding.value).toBe(true);
    // The refused call answers false straight away instead of waiting for the first.
    await expect(flow.discard()).resolves.toBe(false);
    finish({ newProjectId: '2', cleanupFailed: false });
    await expect(first).resolves.toBe(true);
    expect(d.discardProject).toHaveBeenCalledTimes(1);
    expect(flow.discarding.value).toBe(false);
  });

  it('does not store a project id the answer lacks', async () => {
    const { d } = deps(async () => ({ cleanupFailed: false }));
    await createDiscardFlow(d).discard();
    expect(d.setProjectID).not.toHaveBeenCalled();
  });
});
