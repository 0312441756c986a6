import { z } from 'zod';

import { describedAs } from '../http/contract.js';
import { readsQuickly } from '../http/validate.js';
import { IntId, MAX_ID } from '../schemas/common.js';

const ATTEMPT_KEY = /^[A-Za-z0-9_-]{16,64}$/;
/** The exam's `version` as its questions' reply gave it. */
const EXAM_VERSION = /^[0-9a-f]{64}$/;
const EXAM_VERSION_MESSAGE = 'The exam version must be the version the exam was given with';
/** Milliseconds since 1970: from 2020 to 2100, the shape of a time before its bounds are checked. */
const TAKEN_AT_MIN = Date.UTC(2020, 0, 1);
const TAKEN_AT_MAX = Date.UTC(2100, 0, 1);
const isTakenAt = (v: unknown): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= TAKEN_AT_MIN && v < TAKEN_AT_MAX;

// Ids arrive as the app got them: numbers in JSON, text in a path.
const schema = z.object({
  category_id: IntId,
  exam_id: IntId,
  questions: z.array(z.object({ question_id: IntId, user_answer_option_id: IntId.nullable() }).strict()).max(1000),
  // Made by the app when the attempt begins: a submission sent again with it is the same attempt.
  attempt_key: z.string().regex(ATTEMPT_KEY, 'The attempt key must be 16 to 64 letters, digits, "-" or "_"').optional(),
  // An exam taken on the device with no network: the version it was given, and when it was
  // finished by the device's clock (milliseconds since 1970).
  exam_version: z
    .string()
    .regex(EXAM_VERSION, EXAM_VERSION_MESSAGE)
    .describe("The `version` of the exam's questions the answers are to: scored against that version")
    .optional(),
  taken_at: describedAs(
    z
      .number()
      .int('The time the attempt was taken must be a whole number of milliseconds')
      .min(TAKEN_AT_MIN, 'The time the attempt was taken is not a time this app could have taken it')
      .max(TAKEN_AT_MAX - 1, 'The time the attempt was taken is not a time this app could have taken it')
      .describe('When the attempt was finished by the device clock (ms since 1970), for one sent later')
      .optional(),
    {
      description:
        'When the attempt was finished by the device clock (ms since 1970), for one sent later: at most SUBMISSION_MAX_AGE (30 days unless set) before the server’s clock and at most SUBMISSION_CLOCK_SKEW (5 minutes unless set) after it',
      'x-server-clock-window': { before: 'SUBMISSION_MAX_AGE', after: 'SUBMISSION_CLOCK_SKEW' },
    },
  ),
});

export type Submission = z.infer<typeof schema>;

const DIGITS = /^\d+$/;

/** The id `IntId` makes of a value it accepts; NaN for one it refuses. */
function idOf(value: unknown): number {
  let n: number;
  if (typeof value === 'number') n = Number.isInteger(value) ? value : NaN;
  else if (typeof value === 'string' && DIGITS.test(value)) n = Number(value);
  else return NaN;
  return n >= 1 && n <= MAX_ID ? n : NaN;
}

/**
 * The submission when `submissionSchema` accepts the body, read without the schema's work (a
 * submission has an entry per question); undefined when it may not, for the schema to answer
 * with its own problems.
 */
function quickly(body: unknown): Submission | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const { category_id, exam_id, questions, attempt_key, exam_version, taken_at } = body as Record<string, unknown>;
  const categoryId = idOf(category_id);
  const examId = idOf(exam_id);
  if (Number.isNaN(categoryId) || Number.isNaN(examId)) return undefined;
  if (attempt_key !== undefined && (typeof attempt_key !== 'string' || !ATTEMPT_KEY.test(attempt_key)))
    return undefined;
  if (exam_version !== undefined && (typeof exam_version !== 'string' || !EXAM_VERSION.test(exam_version)))
    return undefined;
  if (taken_at !== undefined && !isTakenAt(taken_at)) return undefined;
  if (!Array.isArray(questions) || questions.length > 1000) return undefined;
  const read: Submission['questions'] = new Array(questions.length);
  for (let i = 0; i < questions.length; i++) {
    const q: unknown = questions[i];
    if (typeof q !== 'object' || q === null || Array.isArray(q)) return undefined;
    // Strict: no member but these two (both must be there: their values are checked below).
    for (const member in q) if (member !== 'question_id' && member !== 'user_answer_option_id') return undefined;
    const { question_id, user_answer_option_id } = q as Record<string, unknown>;
    const questionId = idOf(question_id);
    if (Number.isNaN(questionId)) return undefined;
    let optionId: number | null = null;
    if (user_answer_option_id !== null) {
      optionId = idOf(user_answer_option_id);
      if (Number.isNaN(optionId)) return undefined;
    }
    read[i] = { question_id: questionId, user_answer_option_id: optionId };
  }
  const submission: Submission = { category_id: categoryId, exam_id: examId, questions: read };
  if (attempt_key !== undefined) submission.attempt_key = attempt_key;
  if (exam_version !== undefined) submission.exam_version = exam_version;
  if (taken_at !== undefined) submission.taken_at = taken_at;
  return submission;
}

/**
 * The body of `submit-exam`. A usual submission is read without the schema's work (a submission
 * has an entry per question); any other goes to the schema, which answers with its problems.
 */
export const submissionSchema = readsQuickly(schema, quickly);
