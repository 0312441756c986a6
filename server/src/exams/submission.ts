import { z } from 'zod';

import { IntId, MAX_ID } from '../schemas/common.js';

const ATTEMPT_KEY = /^[A-Za-z0-9_-]{16,64}$/;

// Ids arrive as the app got them: numbers in JSON, text in a path.
export const submissionSchema = z.object({
  category_id: IntId,
  exam_id: IntId,
  questions: z.array(z.object({ question_id: IntId, user_answer_option_id: IntId.nullable() }).strict()).max(1000),
  // Made by the app when the attempt begins: a submission sent again with it is the same attempt.
  attempt_key: z.string().regex(ATTEMPT_KEY, 'The attempt key must be 16 to 64 letters, digits, "-" or "_"').optional(),
});

export type Submission = z.infer<typeof submissionSchema>;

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
  const { category_id, exam_id, questions, attempt_key } = body as Record<string, unknown>;
  const categoryId = idOf(category_id);
  const examId = idOf(exam_id);
  if (Number.isNaN(categoryId) || Number.isNaN(examId)) return undefined;
  if (attempt_key !== undefined && (typeof attempt_key !== 'string' || !ATTEMPT_KEY.test(attempt_key)))
    return undefined;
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
  return submission;
}

/** `submissionSchema.safeParse`, with the usual body read without it. */
export function parseSubmission(body: unknown): z.ZodSafeParseResult<Submission> {
  const read = quickly(body);
  return read ? { success: true, data: read } : submissionSchema.safeParse(body);
}
