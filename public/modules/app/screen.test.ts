/*
 * Checks the text `runLabel` gives for one run: exit and route joined by a middle dot, the exit
 * alone for a note run or an empty route.
 */
import { describe, expect, it } from 'vitest';
import { runLabel } from './screen.js';

describe('runLabel: the shown run under the map', () => {
  it.each([
    ['a line-2 run', { exit: '205', route: 'СТ' }, '205 · СТ'],
    ['an СТ-2 run', { exit: '201', route: 'СТ-2' }, '201 · СТ-2'],
    ['a route-13 run', { exit: '904н', route: '13' }, '904н · 13'],
    ['the lunch sheet', { exit: 'Обеды', route: 'заметка', note: true }, 'Обеды'],
    ['a run without a route', { exit: '300', route: '' }, '300'],
    ['no run', undefined, ''],
  ])('%s', (_, run, text) => {
    expect(runLabel(run)).toBe(text);
  });
});
