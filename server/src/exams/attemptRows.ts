import type { Insertable } from 'kysely';

import type { ExamAttemptsTable } from '../db/attemptRecord.js';
import type { ExamAttemptAnswersTable } from '../db/schema.js';

export type NewAttempt = Insertable<ExamAttemptsTable>;
export type NewAnswer = Omit<Insertable<ExamAttemptAnswersTable>, 'attempt_id'>;

/** An attempt waiting in the writer's next batch, with what its submission is told. */
export interface Pending {
  attempt: NewAttempt;
  /** Its key was made here (the submission came without one), so a stored row with it is this attempt. */
  ownKey: boolean;
  answers: NewAnswer[];
  resolve(id: number): void;
  reject(error: unknown): void;
}
