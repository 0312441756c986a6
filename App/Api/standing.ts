import type { WireRecord } from '@/lib/wire';

/**
 * Where a candidate's first attempt at an exam stands among the candidates who took it (absent
 * under five of them), or, for a retake, that it is not ranked: ranks count first attempts only.
 */
export type Standing =
  | {
      ranked: true;
      /** The share of candidates who scored lower, in whole percent. */
      percentile: number;
      /** 1 for the best score; equal scores share a rank. */
      rank: number;
      /** How many candidates took the exam. */
      takers: number;
    }
  | { ranked: false };

const whole = (v: unknown, min: number) => (typeof v === 'number' && Number.isInteger(v) && v >= min ? v : undefined);

/** The standing a record carries: a retake's "not ranked", or all three figures when they make sense together. */
export function standingOf(record: WireRecord<'ExamResult'> | WireRecord<'AttemptSummary'>): Standing | undefined {
  if (record.is_first_attempt === 0) return { ranked: false };
  const percentile = whole(record.percentile, 0);
  const rank = whole(record.rank, 1);
  const takers = whole(record.takers, 1);
  if (percentile === undefined || rank === undefined || takers === undefined) return undefined;
  if (percentile > 100 || rank > takers) return undefined;
  return { ranked: true, percentile, rank, takers };
}
