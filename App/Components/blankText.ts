/**
 * What shows nothing on screen, so a text made only of it is no text (the backend's rule, character
 * for character): white space; the format characters (zero-width characters and joiners, direction
 * marks, embeddings and isolates, the soft hyphen, the interlinear annotation marks, the hieroglyph
 * and musical format controls, tags) but the prepended concatenation marks (U+0600 and kin), which
 * show a sign of their own; combining marks, which without a letter before them mark nothing; the
 * other default-ignorable code points (the Hangul fillers U+115F, U+1160, U+3164, U+FFA0, and code
 * points kept invisible for later use); the braille blank U+2800, the object replacement character
 * U+FFFC and the musical null notehead U+1D159.
 */
const BLANK =
  /^(?:(?![\u0600-\u0605\u06dd\u070f\u0890\u0891\u08e2\u{110bd}\u{110cd}])[\s\p{M}\p{Cf}\u0085\u115f\u1160\u2065\u2800\u3164\uffa0\ufff0-\ufff8\ufffc\u{1d159}\u{e0000}-\u{e0fff}])*$/u;

/** Whether a text shows nothing (see `BLANK`): `required` treats it as empty, as the backend does. */
export function isBlankText(value: string): boolean {
  return BLANK.test(value);
}
