/*
 * Checks the way from column positions to a district code and back, against the real region
 * dataset.
 */
import { describe, expect, it } from 'vitest';
import { regionTree } from '@quenhome/contract';
import { choiceForCodes, districtCodeAt } from './region-codes.ts';

/**
 * Looks rows up by name, so the cases don't depend on the dataset's order. A province or city that
 * isn't found throws at the next step.
 */
const position = (province: string, city: string, area: string) => {
  const p = regionTree().findIndex((n) => n.name === province);
  const c = regionTree()[p].children.findIndex((n) => n.name === city);
  const a = regionTree()[p].children[c].children.findIndex((n) => n.name === area);
  return [p, c, a] as [number, number, number];
};

describe('region picker codes', () => {
  it.each([
    [position('北京市', '北京市', '海淀区'), '北京市-北京市-海淀区', '110100'],
    [position('广东省', '广州市', '天河区'), '广东省-广州市-天河区', '440100'],
    [position('上海市', '上海市', '浦东新区'), '上海市-上海市-浦东新区', '310100'],
  ])('opens at %j and confirms the same region back', (start, label, cityCode) => {
    const district = districtCodeAt(start);
    // Province and city codes are prefixes of the district's, padded with zeros: a district
    // starting 4401 gives 440000 and 440100.
    const choice = choiceForCodes([`${district.slice(0, 2)}0000`, `${district.slice(0, 4)}00`, district]);
    expect(choice).toMatchObject({ label, value: start, cityCode });
  });

  // Each column falls back by itself: 999 moves only the city to row 0 and keeps the province.
  it('opens at the first row of any column whose position lies beyond its end', () => {
    const [p] = position('广东省', '广州市', '天河区');
    expect(districtCodeAt([p, 999, 0])).toBe(regionTree()[p].children[0].children[0].code);
    expect(districtCodeAt([-1, 0, 0])).toBe(regionTree()[0].children[0].children[0].code);
  });
});
