/*
 * Checks how standing trams that share a stop are grouped and ranked, from the exit comparison
 * through the departure order to the written offsets. A table of cases runs through one helper
 * that fills in a complete tram list, so each case states just what matters to it. The comparators
 * are also tested directly, by sign or by sorted result.
 */
import { describe, expect, it } from 'vitest';
import { assignWaitingOffsets, compareExits, departureOrder, type Waiting } from './waiting.js';

/**
 * Seconds since midnight: "10:05" gives 10 × 3600 + 5 × 60 = 36300. Other cases use bare numbers
 * such as 1 and 2, since the grouping depends on the order of the times alone.
 */
const at = (hhmm: string): number => {
  const [h, m] = hhmm.split(':').map(Number);
  return h! * 3600 + m! * 60;
};

type Tram = Partial<Waiting> & { exit: string };

function offsets(trams: Tram[]): number[] {
  // The defaults put every tram at one point, standing, with no departure, so trams group unless a
  // case overrides a field. The starting offset of 99 shows up in the result if the function fails
  // to write it.
  const list: Waiting[] = trams.map((t) => ({ x: 132, y: 116, moving: false, nextT: undefined, offset: 99, ...t }));
  assignWaitingOffsets(list, list.length, [], []);
  return list.map((t) => t.offset);
}

describe('waiting groups', () => {
  // The distance cases start from the default y of 116. At y 142 the gap is 26 and 26² = 676 is
  // still within reach, while y 89 gives 27² = 729 and stays out. In the chain 116, 136, 156 the
  // last tram is 20 px from the second but 40 from the first, so it keeps offset 0.
  it.each([
    {
      case: 'three at one stop leave at 10:05, 10:02 and unknown',
      trams: [{ exit: '201', nextT: at('10:05') }, { exit: '202', nextT: at('10:02') }, { exit: '203' }],
      offsets: [-52, -20, -84],
    },
    {
      case: 'equal departures order by exit, numbers as numbers',
      trams: [
        { exit: '1000', nextT: at('10:00') },
        { exit: '209', nextT: at('10:00') },
      ],
      offsets: [-52, -20],
    },
    {
      case: 'a moving tram at the same point keeps its own label',
      trams: [
        { exit: '201', nextT: at('10:05') },
        { exit: '202', moving: true, nextT: at('10:00') },
        { exit: '203', nextT: at('10:01') },
      ],
      offsets: [-52, 0, -20],
    },
    {
      case: 'a moving tram starts no group',
      trams: [{ exit: '201', moving: true }, { exit: '202' }],
      offsets: [0, 0],
    },
    { case: 'a lone standing tram', trams: [{ exit: '201' }], offsets: [0] },
    {
      case: '26 px away still joins, 27 px does not',
      trams: [
        { exit: '201', nextT: 2 },
        { exit: '202', y: 142, nextT: 1 },
        { exit: '203', y: 89, nextT: 3 },
      ],
      offsets: [-52, -20, 0],
    },
    {
      case: 'the distance is to the first tram of the group, not to any member',
      trams: [
        { exit: '201', nextT: 1 },
        { exit: '202', y: 136, nextT: 2 },
        { exit: '203', y: 156, nextT: 3 },
      ],
      offsets: [-20, -52, 0],
    },
    {
      case: 'two stops, two groups',
      trams: [
        { exit: '201', nextT: 5 },
        { exit: '301', y: 836, nextT: 2 },
        { exit: '202', nextT: 4 },
        { exit: '302', y: 836, nextT: 1 },
      ],
      offsets: [-52, -52, -20, -20],
    },
  ])('$case', ({ trams, offsets: expected }) => {
    expect(offsets(trams)).toEqual(expected);
  });

  it('resets offsets left from the previous frame', () => {
    // The tram is moving, so the grouping pass skips it; the old −52 goes away only because a
    // first pass clears each offset. The scratch lists also hold leftovers, which must not matter.
    const list: Waiting[] = [{ x: 0, y: 0, moving: true, nextT: 1, exit: '1', offset: -52 }];
    assignWaitingOffsets(list, 1, [5, 6], [true]);
    expect(list[0]!.offset).toBe(0);
  });

  it('compares exits as Russian text with numbers in order', () => {
    // A plain string sort would put "1000" first.
    expect(['1000', '904н', '207', '915п', '91'].sort(compareExits)).toEqual(['91', '207', '904н', '915п', '1000']);
  });

  it('puts a departure time before none and the sooner first', () => {
    const tram = (nextT: number | undefined, exit = '201'): Waiting => ({ x: 0, y: 0, moving: false, nextT, exit, offset: 0 });
    expect(departureOrder(tram(10), tram(undefined))).toBeLessThan(0);
    expect(departureOrder(tram(undefined), tram(10))).toBeGreaterThan(0);
    expect(departureOrder(tram(20), tram(10))).toBeGreaterThan(0);
    // With no time on either side the exits decide, and 209 comes before 1000 as a number.
    expect(departureOrder(tram(undefined, '209'), tram(undefined, '1000'))).toBeLessThan(0);
  });
});
