/*
 * Checks the zoom arithmetic by walking each step function from 1 until it yields undefined, by
 * single steps at and beyond the limits, and by the exact CSS text.
 */
import { describe, expect, it, vi } from 'vitest';

// The zoom steps are plain arithmetic; the page's request channel is not needed for them.
vi.mock('./ipc', () => ({}));
const { zoomedIn, zoomedOut, zoomRule } = await import('./theme');

/**
 * Leaves the start out of the result; a step that never returned undefined would loop forever.
 */
function walk(step: (factor: number) => number | undefined, from: number): number[] {
  const reached: number[] = [];
  for (let factor = step(from); factor !== undefined; factor = step(factor)) reached.push(factor);
  return reached;
}

describe('zoom steps', () => {
  it('reach 1.5000000000000004 upwards and 0.8 downwards from 1, then stop', () => {
    // Compared exactly: 1.1 + 0.1 is 1.2000000000000002 in floating point, so rounded steps would
    // fail.
    expect(walk(zoomedIn, 1)).toEqual([
      1.1, 1.2000000000000002, 1.3000000000000003, 1.4000000000000004, 1.5000000000000004,
    ]);
    expect(walk(zoomedOut, 1)).toEqual([0.9, 0.8]);
  });

  it.each([
    { factor: 2, in: undefined, out: 1.9 },
    { factor: 1.5000000000000004, in: undefined, out: 1.4000000000000004 },
    { factor: 0.8, in: 0.9, out: undefined },
    { factor: 0.5, in: 0.6, out: undefined },
  ])('from $factor', ({ factor, in: up, out: down }) => {
    // A factor beyond the limits moves back one step, 2 to 1.9, without jumping to the limit.
    expect(zoomedIn(factor)).toBe(up);
    expect(zoomedOut(factor)).toBe(down);
  });

  it('writes the factor so that it reads back the same', () => {
    const rule = zoomRule(1.2000000000000002);
    expect(rule).toBe('[role=main] [role=grid] { zoom: 1.2000000000000002 !important; }');
  });
});
