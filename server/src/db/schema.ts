import type { Generated, Selectable } from 'kysely';

import type { ExamAttemptsTable } from './attemptRecord.js';

// Every table of the backend, as the live code reads and writes it. The migrations that create
// the tables keep their own copies of what they need, frozen with them; a new migration that
// changes a table changes its type here.
//
// Conventions for both engines: generated ids are integers from the database, content ids are
// the ones the content file gives (1 to 2147483647), booleans are stored as integers 0/1, times
// as epoch milliseconds (bigint; the pg driver is told to hand int8 back as a number).

// ---- Users and sign-in (001_core) ----

export interface UsersTable {
  id: Generated<number>;
  /** E.164, as the phone sign-in service verified it. */
  mobile: string;
  name: Generated<string>;
  email: Generated<string>;
  created_at: number;
  updated_at: number;
}

export type UserRow = Selectable<UsersTable>;

export interface AccessTokensTable {
  id: Generated<number>;
  /** sha-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: number;
  revoked_at: number | null;
  /** When the token was last seen, at a coarse grain (006_security; null: not since it was issued). */
  last_used_at?: number | null;
}

export interface PhoneAuthSessionsTable {
  id: Generated<number>;
  /** The handle the client holds (`session_id`); random, 192 bits. */
  session_key: string;
  phone_number: string;
  code_salt: string;
  /** HMAC of salt and code under a key derived from the signing key: a copy of the table alone reveals no code. */
  code_hash: string;
  created_at: number;
  expires_at: number;
  tries: Generated<number>;
  verified_at: number | null;
  /** Keyed hash of the client address that asked for it (null: asked for before these were kept). */
  source_hash: string | null;
}

/** One row per number, written by starts before the limit counts took turns in their own rows; no longer written (old rows are purged). */
export interface PhoneAuthNumbersTable {
  phone_number: string;
  last_start_at: number;
}

export interface PhoneAuthSendsTable {
  id: Generated<number>;
  phone_number: string;
  sent_at: number;
}

// ---- Learning content (002_content); display order is `position`, the place in the file's list ----

export interface BannersTable {
  id: number;
  image_url: string;
  position: number;
}

export interface CoursesTable {
  id: number;
  title: string;
  image_url: string;
  position: number;
}

export interface VideoGroupsTable {
  id: number;
  course_id: number;
  title: string;
  description: string | null;
  position: number;
}

export interface VideosTable {
  id: number;
  group_id: number;
  /** The video's identifier at the player host. */
  video_url: string;
  /** Caption under the video on the cards. */
  video_title: string;
  /** Heading above the full player. */
  title: string | null;
  description: string | null;
  popular: number;
  position: number;
}

// ---- Exams (003_exams). Marks are exact fractions: numerator over denominator, both integers. ----

export interface ExamTypesTable {
  id: number;
  title: string;
  /** Shown on the type's card as it is; set by the content file, not counted. */
  no_of_questions: number;
  /** 1: its exams are taken as mock tests. */
  is_mock_test: number;
  position: number;
}

export interface ExamsTable {
  id: number;
  exam_type_id: number;
  title: string;
  /** Marks for a right answer: right_num / right_den. */
  right_num: number;
  right_den: number;
  /** Marks taken off for a wrong answer: wrong_num / wrong_den. */
  wrong_num: number;
  wrong_den: number;
  position: number;
}

export interface QuestionsTable {
  id: number;
  exam_id: number;
  question: string;
  position: number;
}

export interface QuestionOptionsTable {
  id: number;
  question_id: number;
  option: string;
  /** 1 for the right option. */
  is_answer: number;
  position: number;
}

/** Mock-test levels; each one starts one mock test. */
export interface ExamCategoriesTable {
  id: number;
  title: string;
  exam_id: number | null;
  exam_type_id: number | null;
  position: number;
}

// Attempts keep no foreign keys to the content: a content import replaces exams and
// questions, and a candidate's history must outlive that. Their columns: attemptRecord.ts.
export type { ExamAttemptsTable } from './attemptRecord.js';

export interface ExamAttemptAnswersTable {
  id: Generated<number>;
  attempt_id: number;
  question_id: number;
  option_id: number | null;
  is_correct: number;
}

/**
 * An exam as it was scored (007_attempt_review): shown by the review of its attempts whatever later
 * imports change. One row per exam and content, shared by every attempt at that version.
 */
export interface ExamSnapshotsTable {
  id: Generated<number>;
  exam_id: number;
  /** sha-256 of the copy's contents, hex. */
  digest: string;
  exam_title: string;
  exam_type_id: number;
  exam_type_title: string;
  is_mock_test: number;
  right_num: number;
  right_den: number;
  wrong_num: number;
  wrong_den: number;
  /** JSON: `[{id, question, options: [{id, option, is_answer}]}]` in the exam's order. */
  questions: string;
  created_at: number;
}

/** Each candidate's first stored attempt at each exam (009, 013), kept for good by a trigger on `exam_attempts`. */
export interface ExamFirstAttemptsTable {
  user_id: number;
  exam_id: number;
  attempt_id: number;
  score_hundredths: number;
}

/** How many candidates' first attempts at an exam have each score (009_standing_practice), kept by triggers. */
export interface ExamScoreCountsTable {
  exam_id: number;
  score_hundredths: number;
  takers: number;
}

/** When a candidate last answered a question right in practice (009_standing_practice). */
export interface PracticeClearedTable {
  user_id: number;
  question_id: number;
  cleared_at: number;
}

// ---- Account (004_account) ----

export interface NotificationsTable {
  /** The content file's id (the table's own sequence is not used). */
  id: Generated<number>;
  title: string;
  message: string;
  /** Path below the backend's root ("media/notifications/x.png"), or null: the app shows its own picture. */
  image_url: string | null;
  /** Null for a notice to everyone; otherwise the one mobile number (E.164) it is addressed to. */
  mobile: string | null;
  created_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  message: string;
  created_at: number;
  /** The app's key for the message (012_feedback_key): one row per user and key. */
  message_key: string | null;
}

// ---- Content version (005_content_version) ----

/** One row: raised by every content import, so each server process knows when its cached replies are old. */
export interface ContentVersionTable {
  id: number;
  version: number;
}

// ---- Sign-in limits and one-time verifications (006_security) ----

/**
 * Request counts per key and fixed window (sign-ins per client address, wrong codes per
 * number, …); a limit weighs the window before the current one too, so it slides. Kept in the
 * database so that every server process and machine counts together.
 */
export interface RateCountersTable {
  /** What is counted and for whom, with the period's length, e.g. "start/203.0.113.7@3600000". */
  bucket: string;
  /** Start of the slot, epoch ms (a multiple of the slot's length, a twentieth of the period). */
  window_start: number;
  count: number;
  /** A period after the slot ends: it counts no more, and the row may be purged. */
  expires_at: number;
}

/** The `jti` of every ID token that signed in, kept until the token would have expired. */
export interface UsedIdTokensTable {
  jti: string;
  expires_at: number;
}

// ---- Sign-ins seen before (008_known_sign_ins) ----

/** A client address or number that signed in, as an HMAC of its kind and value; purged when long unseen. */
export interface KnownSignInsTable {
  key_hash: string;
  seen_at: number;
}

export interface Database {
  users: UsersTable;
  known_sign_ins: KnownSignInsTable;
  rate_counters: RateCountersTable;
  used_id_tokens: UsedIdTokensTable;
  access_tokens: AccessTokensTable;
  phone_auth_sessions: PhoneAuthSessionsTable;
  phone_auth_numbers: PhoneAuthNumbersTable;
  phone_auth_sends: PhoneAuthSendsTable;
  banners: BannersTable;
  courses: CoursesTable;
  video_groups: VideoGroupsTable;
  videos: VideosTable;
  exam_types: ExamTypesTable;
  exams: ExamsTable;
  questions: QuestionsTable;
  question_options: QuestionOptionsTable;
  exam_categories: ExamCategoriesTable;
  exam_attempts: ExamAttemptsTable;
  exam_attempt_answers: ExamAttemptAnswersTable;
  exam_snapshots: ExamSnapshotsTable;
  exam_first_attempts: ExamFirstAttemptsTable;
  exam_score_counts: ExamScoreCountsTable;
  practice_cleared: PracticeClearedTable;
  notifications: NotificationsTable;
  feedback: FeedbackTable;
  content_version: ContentVersionTable;
}
