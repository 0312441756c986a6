import type { WireRecord } from '@/lib/wire';

/** Where an attempt stands among the candidates who took its exam (absent under five of them). */
export interface Standing {
  /** The share of candidates who scored lower, in whole percent. */
  percentile: number;
  /** 1 for the best score; equal scores share a rank. */
  rank: number;
  /** How many candidates took the exam. */
  takers: number;
}

const whole = (v: unknown, min: number) => (typeof v === 'number' && Number.isInteger(v) && v >= min ? v : undefined);

/** The standing a record carries, when all three members are there and make sense together. */
export function standingOf(record: WireRecord<'ExamResult'> | WireRecord<'AttemptSummary'>): Standing | undefined {
  const percentile = whole(record.percentile, 0);
  const rank = whole(record.rank, 1);
  const takers = whole(record.takers, 1);
  if (percentile === undefined || rank === undefined || takers === undefined) return undefined;
  if (percentile > 100 || rank > takers) return undefined;
  return { percentile, rank, takers };
}
