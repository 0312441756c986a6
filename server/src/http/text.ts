import { z } from 'zod';

// What people type is stored and shown again (in the app, on a staff terminal), and must be
// stored alike by both database engines: PostgreSQL cannot hold NUL at all, SQLite would.

/** C0 controls but tab and newline, DEL, and C1 controls (terminal escapes among them). */
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/;
/** Embeddings, overrides and isolates: they reorder the text shown after them. */
const BIDI_CONTROL = /[\u202a-\u202e\u2066-\u2069]/;
/** A surrogate without its other half: not a character, and not storable as UTF-8. */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
/** White space and the zero-width characters that show nothing. */
const BLANK = /^[\s\u200b-\u200d\u2060\u180e\ufeff]*$/;

export const TEXT_MESSAGES = {
  control: 'contains control characters, which cannot be stored',
  surrogate: 'contains a broken character, which cannot be stored',
  bidi: 'contains text-direction control characters, which are not allowed here',
  required: 'is required',
} as const;

export interface TextRule {
  max: number;
  /** Refuse text-direction controls (names, subjects: text shown on one line beside other text). */
  noBidi?: boolean;
  /** Message when the value is not text at all. */
  notText?: string;
}

/** The problem with a typed text, or undefined: the one rule for every text a user sends. */
export function textProblem(value: string, rule: Pick<TextRule, 'noBidi'> = {}): string | undefined {
  if (CONTROL.test(value)) return TEXT_MESSAGES.control;
  if (LONE_SURROGATE.test(value)) return TEXT_MESSAGES.surrogate;
  if (rule.noBidi && BIDI_CONTROL.test(value)) return TEXT_MESSAGES.bidi;
  return undefined;
}

/** Whether a text shows nothing: empty, or only white space and zero-width characters. */
export function isBlank(value: string): boolean {
  return BLANK.test(value);
}

/** A required text a user typed: refused as the rule says, then trimmed, at most `max` characters. */
export function typedText(rule: TextRule) {
  return z
    .string({ error: rule.notText ?? 'must be text' })
    .superRefine((value, ctx) => {
      const problem = textProblem(value, rule) ?? (isBlank(value) ? TEXT_MESSAGES.required : undefined);
      if (problem) ctx.addIssue({ code: 'custom', message: problem });
    })
    .transform((value) => value.trim())
    .pipe(z.string().max(rule.max, `must be at most ${rule.max} characters`));
}
