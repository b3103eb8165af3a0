/*
 * Pins the rounding and limits of the countdown functions and the exact path strings of the ring.
 * The screen's figure rounds seconds up while the card's text rounds them down, so the two are
 * tested apart.
 */
import { describe, expect, it } from 'vitest';
import { ringArc } from './countdownRing';
import { cardCountdownText, COUNTDOWN_BRAND, COUNTDOWN_WARNING, countdownView } from './offerCountdown';

describe('countdownView', () => {
  // The colour follows the rounded seconds: 9,001 ms rounds up to 10 and keeps the brand colour,
  // while 9,000 ms is exactly 9 and turns to the warning.
  it.each([
    [10_400, '00', '11', COUNTDOWN_BRAND, 'متبقي 11 ثانية'],
    [9_000, '00', '09', COUNTDOWN_WARNING, 'متبقي 9 ثانية'],
    [9_500, '00', '10', COUNTDOWN_BRAND, 'متبقي 10 ثانية'],
    [9_001, '00', '10', COUNTDOWN_BRAND, 'متبقي 10 ثانية'],
    [125_200, '02', '06', COUNTDOWN_BRAND, 'متبقي 126 ثانية'],
    [0, '00', '00', COUNTDOWN_WARNING, 'متبقي 0 ثانية'],
  ])('%i ms left reads %s:%s', (ms, minutes, seconds, color, spoken) => {
    const view = countdownView(ms);
    expect([view.minutesText, view.secondsText, view.color, view.spokenLabel]).toEqual([minutes, seconds, color, spoken]);
  });

  // Ten minutes still fill the ring only once, and a single millisecond left keeps the running
  // caption.
  it.each([
    [60_000, 1, 'ينتهي خلال'],
    [600_000, 1, 'ينتهي خلال'],
    [30_000, 0.5, 'ينتهي خلال'],
    [1, 1 / 60_000, 'ينتهي خلال'],
    [0, 0, 'انتهت المهلة'],
  ])('%i ms left fills %d of the ring', (ms, fraction, caption) => {
    const view = countdownView(ms);
    expect(view.fraction).toBeCloseTo(fraction, 10);
    expect(view.caption).toBe(caption);
  });
});

describe('ringArc', () => {
  it('draws nothing for an empty ring and two half circles for a full one', () => {
    expect(ringArc(0)).toBeNull();
    expect(ringArc(1)).toBe('M 20 2 A 18 18 0 1 1 20 38 A 18 18 0 1 1 20 2');
  });

  // The three digits are rotation, large-arc flag and sweep; only 0.75 exceeds half a turn and
  // sets the second.
  it.each([
    [0.25, '0 0 1 38 20'],
    [0.5, '0 0 1 20 38'],
    [0.75, '0 1 1 2 20'],
  ])('a share of %d starts at the top and ends clockwise at %s', (fraction, end) => {
    expect(ringArc(fraction)).toBe(`M 20 2 A 18 18 ${end}`);
  });
});

describe('cardCountdownText', () => {
  // 1,999 ms reads 1 here, where the screen's view would read 2. The flag, not the zero, selects
  // the expiry text.
  it.each([
    [1_000, false, 'متبقي 1 ث'],
    [1_999, false, 'متبقي 1 ث'],
    [59_400, false, 'متبقي 59 ث'],
    [0, true, 'انتهت المهلة'],
  ])('%i ms (expired %s) reads %s', (ms, expired, text) => {
    expect(cardCountdownText(ms, expired)).toBe(text);
  });
});
