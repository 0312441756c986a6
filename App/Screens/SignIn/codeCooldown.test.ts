/*
 * Checks the waits of codeCooldown with plain numbers as the clock, so a simulated day runs
 * without timers. Each cooldown test makes its own cooldown, because the waits depend on the sends
 * and refusals recorded before; the two tables at the end cover the text helpers.
 */
import { countdownText, createCodeCooldown, maskedNumber, SENDS_PER_WINDOW, WINDOW_MS } from './codeCooldown';

describe('the wait before another code', () => {
  it('a candidate who asks again the moment it is allowed never has more codes in an hour than the backend sends', () => {
    const cooldown = createCodeCooldown();
    const sends: number[] = [];
    let now = 0;
    while (now < 24 * WINDOW_MS) {
      sends.push(now);
      cooldown.sent('+919999999999', now);
      // Sends fall at 0, 30, 90, 210 and 510 s; the fifth fills the window, so the sixth waits
      // until 3,605 s: the first send plus an hour and the 5 s margin.
      now = cooldown.nextAt('+919999999999', now);
    }
    // Windows that start at a send are enough: the fullest hour can be moved forward to its first
    // send without losing one.
    for (const start of sends) {
      expect(sends.filter((t) => t >= start && t < start + WINDOW_MS).length).toBeLessThanOrEqual(SENDS_PER_WINDOW);
    }
    // 30 s, then longer.
    expect(sends.slice(1, 5).map((t, i) => t - sends[i])).toEqual([30_000, 60_000, 120_000, 300_000]);
  });

  it('a new sign-in (not a resend) waits only for a full hour of codes', () => {
    const cooldown = createCodeCooldown();
    for (let i = 0; i < SENDS_PER_WINDOW - 1; i++) cooldown.sent('+919999999999', i * 1000);
    expect(cooldown.nextAt('+919999999999', 4000, false)).toBe(0);
    cooldown.sent('+919999999999', 4000);
    expect(cooldown.nextAt('+919999999999', 5000, false)).toBeGreaterThan(WINDOW_MS);
  });

  it('counts each number apart and waits at least as long as a refusal asked', () => {
    const cooldown = createCodeCooldown();
    cooldown.sent('+911111111111', 1000);
    expect(cooldown.nextAt('+912222222222', 1000)).toBe(0);
    // Later than the first resend step (1,000 + 30,000 = 31,000), so the refusal decides.
    cooldown.holdUntil('+911111111111', 900_000);
    expect(cooldown.nextAt('+911111111111', 2000)).toBe(900_000);
  });
});

it.each([
  ['91', '9812345610', '+91 98••••••10'],
  ['49', '1512345678', '+49 15••••••78'],
  ['1', '123', '+1 •••'],
])('+%s %s reads %s', (ccd, phone, masked) => expect(maskedNumber(ccd, phone)).toBe(masked));

it.each([
  [30_000, '0:30'],
  [29_001, '0:30'],
  [60_000, '1:00'],
  [2_400_000, '40:00'],
])('a wait of %i ms counts down as %s', (ms, text) => expect(countdownText(ms)).toBe(text));
