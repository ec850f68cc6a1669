import { describe, expect, it } from 'vitest';
import { convertSizeForScale } from './window';

describe('convertSizeForScale', () => {
  it.each([
    // width, height, stored factor, current factor → converted
    [400, 300, 2, 1, 800, 600],
    [601, 500, 1.5, 2, 451, 375],
    // 0.5 exactly rounds up
    [301, 201, 1, 2, 151, 101],
    [800, 600, 1, 1, 800, 600],
    // No stored factor: no conversion.
    [800, 600, 0, 2, 800, 600],
  ])('%i × %i at %s on %s gives %i × %i', (width, height, stored, current, w, h) => {
    expect(convertSizeForScale(width, height, stored, current)).toEqual({ width: w, height: h });
  });
});
