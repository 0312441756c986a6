import { z } from 'zod';

import { describedAs } from './contract.js';

// What people type is stored and shown again (in the app, on a staff terminal), and must be
// stored alike by both database engines: PostgreSQL cannot hold NUL at all, SQLite would.

/** C0 controls but tab and newline, DEL, and C1 controls (terminal escapes among them). */
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/;
/**
 * Embeddings, overrides, isolates and the direction marks (left-to-right, right-to-left, Arabic
 * letter mark): they reorder, or turn the direction of, the text shown around them.
 */
const BIDI_CONTROL = /[\u202a-\u202e\u2066-\u2069\u200e\u200f\u061c]/;
/** Tab, newline and the Unicode line and paragraph separators (the other breaks are controls). */
const LINE_BREAK = /[\t\n\u2028\u2029]/;
/** A surrogate without its other half: not a character, and not storable as UTF-8. */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
/**
 * What shows nothing on its own: white space (Unicode White_Space); the default-ignorable code
 * points (zero-width characters, joiners, direction marks, the soft hyphen, the Hangul fillers,
 * variation selectors, tags, the byte-order mark); the other format characters (the interlinear
 * annotation marks U+FFF9 to U+FFFB, the hieroglyph format controls from U+13430) but the prepended
 * concatenation marks (U+0600 and kin), which show a sign of their own; combining marks (with no
 * letter before them they mark nothing); the blank Braille pattern U+2800, the object replacement
 * character U+FFFC and the musical null notehead U+1D159. The app's `isBlankText` holds the same set.
 */
const BLANK =
  /^(?:(?![\u0600-\u0605\u06dd\u070f\u0890\u0891\u08e2\u{110bd}\u{110cd}])[\p{White_Space}\p{Default_Ignorable_Code_Point}\p{M}\p{Cf}\u2800\ufffc\u{1d159}])*$/u;

export const TEXT_MESSAGES = {
  control: 'contains control characters, which cannot be stored',
  surrogate: 'contains a broken character, which cannot be stored',
  bidi: 'contains text-direction control characters, which are not allowed here',
  lineBreak: 'must be one line, without tabs or line breaks',
  required: 'is required',
} as const;

export interface TextRule {
  max: number;
  /**
   * A one-line field (names, subjects: text shown on one line beside other text): refuses
   * text-direction controls, tabs and line breaks.
   */
  oneLine?: boolean;
  /** Message when the value is not text at all. */
  notText?: string;
}

/** The problem with a typed text, or undefined: the one rule for every text a user sends. */
export function textProblem(value: string, rule: Pick<TextRule, 'oneLine'> = {}): string | undefined {
  if (CONTROL.test(value)) return TEXT_MESSAGES.control;
  if (LONE_SURROGATE.test(value)) return TEXT_MESSAGES.surrogate;
  if (rule.oneLine && BIDI_CONTROL.test(value)) return TEXT_MESSAGES.bidi;
  if (rule.oneLine && LINE_BREAK.test(value)) return TEXT_MESSAGES.lineBreak;
  return undefined;
}

/**
 * Whether a text shows nothing, and so fails "required": the one blank rule (see `BLANK` for
 * the characters that count as blank).
 */
export function isBlank(value: string): boolean {
  return BLANK.test(value);
}

/** A required text a user typed: refused as the rule says, then trimmed, at most `max` characters. */
export function typedText(rule: TextRule) {
  return describedAs(
    z
      .string({ error: rule.notText ?? 'must be text' })
      .superRefine((value, ctx) => {
        const problem = textProblem(value, rule) ?? (isBlank(value) ? TEXT_MESSAGES.required : undefined);
        if (problem) ctx.addIssue({ code: 'custom', message: problem });
      })
      .transform((value) => value.trim())
      .pipe(z.string().max(rule.max, `must be at most ${rule.max} characters`)),
    {
      type: 'string',
      maxLength: rule.max,
      description: `Required text of at most ${rule.max} characters once trimmed${rule.oneLine ? ', on one line' : ''}; refused when it shows nothing (only white space, invisible marks or blank characters).`,
    },
    { replace: true },
  );
}
