/*
 * Checks the region lookup and its validation against the real area data, so the expected names
 * and codes depend on that package.
 */
import { describe, expect, it } from 'vitest';
import { checkRegion, regionAt } from './region.ts';

describe('regions', () => {
  it('gives the label, positions and the city-level code', () => {
    const r = regionAt([0, 0, 0]);
    expect(r.label).toBe('北京市-北京市-东城区');
    expect(r.cityCode).toBe('110100');
    expect(r.value).toEqual([0, 0, 0]);
  });

  it('falls back to the first row for positions beyond a column', () => {
    expect(regionAt([0, 99, 999]).value).toEqual([0, 0, 0]);
    expect(regionAt([9999, 0, 0]).label).toBe(regionAt([0, 0, 0]).label);
  });

  it('accepts only a label, positions and code that agree', () => {
    const r = regionAt([2, 0, 1]);
    // Positions sent as text pass, because they are converted to numbers first.
    expect(checkRegion(r.label, ['2', '0', '1'], r.cityCode)).not.toBeNull();
    expect(checkRegion(r.label, [2, 0, 2], r.cityCode)).toBeNull();
    // The code must be that of the chosen city.
    expect(checkRegion(r.label, [2, 0, 1], '110100')).toBeNull();
    expect(checkRegion('北京市-北京市-东城区', [0, 0], '110100')).toBeNull();
    // Refused before the lookup, which would turn -1 into 0 and match the label.
    expect(checkRegion('北京市-北京市-东城区', [0, 0, -1], '110100')).toBeNull();
  });
});
