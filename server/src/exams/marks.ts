/** An exact mark: `num / den`, both integers, `den` > 0. */
export interface Fraction {
  num: number;
  den: number;
}

function gcd(a: number, b: number): number {
  a = Math.abs(a);
  b = Math.abs(b);
  while (b) [a, b] = [b, a % b];
  return a || 1;
}

function reduce(num: number, den: number): Fraction {
  const g = gcd(num, den);
  return { num: num / g, den: den / g };
}

/**
 * Reads a mark as a content file writes it: a number with at most two decimals (1, 0.25)
 * or a fraction "n/d" ("1/3"). Anything else, or a negative value, is undefined.
 */
export function parseMark(value: number | string): Fraction | undefined {
  if (typeof value === 'number') {
    const hundredths = Math.round(value * 100);
    if (!Number.isFinite(value) || value < 0 || Math.abs(hundredths - value * 100) > 1e-6) return undefined;
    return reduce(hundredths, 100);
  }
  const m = /^\s*(\d{1,6})\s*(?:\/\s*(\d{1,6})\s*)?$/.exec(value);
  if (!m) return undefined;
  const den = m[2] === undefined ? 1 : Number(m[2]);
  if (den === 0) return undefined;
  return reduce(Number(m[1]), den);
}

/** Integer division of a by b (b > 0), the result rounded half away from zero. */
export function roundDiv(a: number, b: number): number {
  const q = Math.floor(Math.abs(a) / b);
  const r = Math.abs(a) - q * b;
  const rounded = 2 * r >= b ? q + 1 : q;
  return a < 0 && rounded ? -rounded : rounded;
}

export interface Marking {
  right: Fraction;
  wrong: Fraction;
}

/**
 * The score in hundredths of a mark: right × correct − wrong × incorrect, computed exactly
 * over a common denominator and rounded once (half away from zero). Unanswered counts nothing.
 */
export function scoreHundredths(marking: Marking, correct: number, incorrect: number): number {
  const { right, wrong } = marking;
  const num = correct * right.num * wrong.den - incorrect * wrong.num * right.den;
  return roundDiv(num * 100, right.den * wrong.den);
}

/** Hundredths as the number the reply carries (2.67, -0.33, 5). */
export const fromHundredths = (h: number): number => h / 100;
