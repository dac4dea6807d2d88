/*
 * Checks the follow rules as plain functions on hand-made times, keys and points, so neither a
 * page nor a clock is needed. The scroll cases feed one point and one band to a stateless
 * calculation. The others drive a fresh state object through the calls a frame would make:
 * shouldShow answers, shown clears the request, and userScrolled clears it too and starts the
 * pause. The order matters, because shouldShow itself stores the new key and raises the request.
 */
import { describe, expect, it } from 'vitest';
import {
  createFollowState,
  EDGE_MARGIN,
  FOLLOW_PAUSE_MS,
  scrollToShow,
  showAgain,
  shouldShow,
  shown,
  userScrolled,
} from './follow-model.js';

describe('scrollToShow', () => {
  // The band is 500 high, so the margin is min(56, 125) = 56 and the lead max(56, 150) = 150. A
  // point at 40 is brought to 250, a scroll of -210; one at 900 is brought to 450, a scroll of
  // 450.
  const band = { top: 100, bottom: 600 };
  it.each([
    ['well inside', 350, 0],
    ['just inside the top margin', 100 + EDGE_MARGIN, 0],
    ['just inside the bottom margin', 600 - EDGE_MARGIN, 0],
    ['above the band: up, to 30 % of its height inside', 40, 40 - (100 + 150)],
    ['below the band: down, to 30 % of its height inside', 900, 900 - (600 - 150)],
    ['in the top margin', 120, 120 - 250],
  ])('%s', (_, y, expected) => {
    expect(scrollToShow(y, band)).toBe(expected);
  });

  it('does nothing without a band or a point', () => {
    expect(scrollToShow(500, { top: 10, bottom: 10 })).toBe(0);
    expect(scrollToShow(Number.NaN, band)).toBe(0);
  });
});

describe('when the tram is brought into view', () => {
  const frame = (now: number, key = '2:weekdays-203', live = true, looking = true) => ({ now, key, live, looking });

  it('asks at start, once, until it was shown', () => {
    const state = createFollowState();
    expect(shouldShow(state, frame(0))).toBe(true);
    shown(state);
    // Live is off so that only a pending request could answer true; a live frame would follow at
    // once, since no scroll was ever recorded.
    expect(shouldShow(state, frame(16, '2:weekdays-203', false))).toBe(false);
  });

  it('asks again for every other run or line, even right after the driver scrolled', () => {
    const state = createFollowState();
    shouldShow(state, frame(0));
    shown(state);
    userScrolled(state, 1000);
    expect(shouldShow(state, frame(1500, '2:weekdays-205', false))).toBe(true);
    shown(state);
    expect(shouldShow(state, frame(1600, '13:weekdays-r13-208', false))).toBe(true);
  });

  it('follows while live, but not for 30 s after the driver scrolled, and not while he reads elsewhere', () => {
    const state = createFollowState();
    shouldShow(state, frame(0));
    shown(state);
    expect(shouldShow(state, frame(500))).toBe(true);
    userScrolled(state, 1000);
    // The pause ends exactly at its length: 29999 ms after the scroll is still too early, 30000 ms
    // is enough.
    expect(shouldShow(state, frame(1000 + FOLLOW_PAUSE_MS - 1))).toBe(false);
    expect(shouldShow(state, frame(1000 + FOLLOW_PAUSE_MS))).toBe(true);
    expect(shouldShow(state, frame(1000 + FOLLOW_PAUSE_MS, '2:weekdays-203', true, false))).toBe(false);
    expect(shouldShow(state, frame(1000 + FOLLOW_PAUSE_MS, '2:weekdays-203', false))).toBe(false);
  });

  it('the slider asks again; a scroll by the driver drops a request not yet served', () => {
    const state = createFollowState();
    shouldShow(state, frame(0));
    shown(state);
    userScrolled(state, 100);
    showAgain(state);
    expect(shouldShow(state, frame(200, '2:weekdays-203', false))).toBe(true);
    userScrolled(state, 300);
    expect(shouldShow(state, frame(400, '2:weekdays-203', false))).toBe(false);
  });
});
