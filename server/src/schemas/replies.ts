import { z } from 'zod';

// The records the API answers with, for its description (`http/contract.ts`). Each route's
// contract names its reply from these; the tests check every reply they receive against them.

const id = z.number().int();
/** 0 or 1, as the content stores its flags. */
const flag = z.union([z.literal(0), z.literal(1)]);
/** Epoch milliseconds. */
const time = z.number().int();

export const User = z
  .object({ id, mobile: z.string(), name: z.string(), email: z.string() })
  .strict()
  .meta({ id: 'User' });

export const Banner = z.object({ id, image_url: z.string() }).strict().meta({ id: 'Banner' });
export const Course = z.object({ id, title: z.string(), image_url: z.string() }).strict().meta({ id: 'Course' });

/** A video as the app reads it; `title` and `description` only when the content has them. */
export const Video = z
  .object({
    id,
    video_url: z.string(),
    video_title: z.string(),
    title: z.string().optional(),
    description: z.string().optional(),
  })
  .strict()
  .meta({ id: 'Video' });

export const VideoGroup = z
  .object({ id, title: z.string(), description: z.string().nullable(), urls: z.array(Video) })
  .strict()
  .meta({ id: 'VideoGroup' });

export const ExamType = z
  .object({ id, title: z.string(), no_of_questions: z.number().int(), is_mock_test: flag })
  .strict()
  .meta({ id: 'ExamType' });

export const ExamOfType = z
  .object({ id, title: z.string(), exam_type_id: id, no_of_questions: z.number().int(), is_mock_test: flag })
  .strict()
  .meta({ id: 'ExamOfType' });

export const ExamCategory = z
  .object({ id, title: z.string(), exam_id: id.nullable(), exam_type_id: id.nullable() })
  .strict()
  .meta({ id: 'ExamCategory' });

export const ExamOption = z.object({ id, option: z.string(), is_answer: flag }).strict().meta({ id: 'ExamOption' });

/** A question as a runner shows it (without its answer). */
export const Question = z
  .object({ id, question: z.string(), options: z.array(ExamOption) })
  .strict()
  .meta({ id: 'Question' });

export const ExamQuestions = z
  .object({
    exam: z
      .object({
        id,
        title: z.string(),
        exam_type_id: id,
        is_mock_test: flag,
        no_of_questions: z.number().int(),
        mark_per_right_answer: z.number(),
        mark_per_wrong_answer: z.number(),
      })
      .strict(),
    questions: z.array(Question),
    version: z
      .string()
      .describe('The version of the exam content: sent back as `exam_version` with an attempt taken offline'),
  })
  .strict()
  .meta({ id: 'ExamQuestions' });

/**
 * A plain group of members, not a schema: it is spread into `ExamResult` and `AttemptSummary`,
 * which keeps their names for the counts the same.
 */
const counts = {
  no_of_correct_answer: z.number().int(),
  no_of_wrong_answer: z.number().int(),
  no_of_unanswered: z.number().int(),
  no_of_questions: z.number().int(),
};

/**
 * Where an attempt stands among the exam's takers. Only a candidate's first attempt at an exam is
 * ranked (`is_first_attempt` 1): it carries all three figures, or none while fewer than 5 took the
 * exam. A retake (`is_first_attempt` 0) carries none.
 */
const standing = {
  is_first_attempt: flag.meta({
    description:
      '1: the candidate\'s first attempt at the exam, the one ranked; 0: a retake, which carries no standing ("Ranks count each candidate\'s first attempt")',
  }),
  percentile: z.number().int().min(0).max(100).optional(),
  rank: z.number().int().min(1).optional(),
  takers: z.number().int().min(5).optional(),
};

export const ExamResult = z
  .object({
    id,
    attempt_id: id,
    exam_id: id,
    category_id: id,
    total_mark_scored: z.number(),
    ...counts,
    submitted_at: time,
    ...standing,
  })
  .strict()
  .meta({ id: 'ExamResult' });

export const AttemptSummary = z
  .object({
    id,
    exam_id: id,
    exam_title: z.string(),
    exam_type_id: id,
    exam_type_title: z.string().nullable(),
    is_mock_test: flag.nullable(),
    submitted_at: time,
    total_mark_scored: z.number(),
    ...counts,
    mark_per_right_answer: z.number().nullable(),
    mark_per_wrong_answer: z.number().nullable(),
    right_mark: z.string().nullable(),
    wrong_mark: z.string().nullable(),
    ...standing,
  })
  .strict()
  .meta({ id: 'AttemptSummary' });

export const ReviewQuestion = z
  .object({
    id,
    question: z.string(),
    options: z.array(ExamOption),
    user_answer_option_id: id.nullable(),
    right_option_id: id.nullable(),
    is_correct: flag,
  })
  .strict()
  .meta({ id: 'ReviewQuestion' });

export const PracticeSet = z
  .object({
    title: z.string(),
    questions: z.array(Question),
  })
  .strict()
  .meta({ id: 'PracticeSet' });

export const PracticeResult = z
  .object({
    no_of_questions: z.number().int(),
    no_of_correct_answer: z.number().int(),
    no_of_remaining: z.number().int(),
  })
  .strict()
  .meta({ id: 'PracticeResult' });

export const BestScore = z
  .object({ exam_id: id, best_mark_scored: z.number(), no_of_attempts: z.number().int(), last_submitted_at: time })
  .strict()
  .meta({ id: 'BestScore' });

export const Notification = z
  .object({ id, title: z.string(), message: z.string(), image_url: z.string().nullable(), created_at: time })
  .strict()
  .meta({ id: 'Notification' });
