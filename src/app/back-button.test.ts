import { describe, expect, it } from 'vitest';
import { exitStep } from './back-button';

describe('exitStep', () => {
  it.each([
    // sinceLastBack, allowClose, expected
    [Date.now(), false, 'arm'], // the first press after start: lastBack is 0
    [501, false, 'arm'],
    [500, false, 'none'], // not more than 500 ms: a quick second press after going back does nothing
    [120, false, 'none'],
    [1999, true, 'exit'],
    [600, true, 'exit'],
    [2000, true, 'none'], // the hint is still up but the press came too late
    [2500, true, 'none'],
  ] as const)('%d ms since the last press, hint showing %s: %s', (since, allowClose, expected) => {
    expect(exitStep(since, allowClose)).toBe(expected);
  });
});
