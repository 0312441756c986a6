/*
 * Holds the colours and the style sheet from which the question runners are drawn. An option's
 * look and the feedback state each serve as a key into a colour table, so the drawing code picks a
 * state and not a colour. The style sheet covers the page from the coloured band at the top down
 * to the feedback area with its buttons.
 */
import { StyleSheet } from 'react-native';

import { READABLE_WIDTH } from '@/Theme/layout';
import { designColours, palette } from '@/Theme/palette';

/**
 * With 'none' the feedback area is white and FeedbackMessage draws nothing; its text and icons are
 * white and need one of the other two colours behind them.
 */
export type Feedback = 'none' | 'right' | 'wrong';
/**
 * 'plain' applies to all options until the question is answered. After that the right option is
 * 'right' even when another was chosen, and 'wrong' is kept for a wrong choice.
 */
export type OptionLook = 'plain' | 'right' | 'wrong';

/**
 * Keyed by the whole union, so a new feedback state without a colour does not compile.
 */
export const FEEDBACK_COLOURS: Record<Feedback, string> = {
  none: palette.White,
  right: designColours.feedbackRight,
  wrong: designColours.answerWrong,
};

// An answered option's frame and text share its colour.
export const OPTION_LOOKS: Record<OptionLook, { frame: string; text: string }> = {
  plain: { frame: designColours.optionFrame, text: palette.Gray3 },
  right: { frame: designColours.answerRight, text: designColours.answerRight },
  wrong: { frame: designColours.answerWrong, text: designColours.answerWrong },
};

/** The band's own space above the back arrow, below the status bar. */
export const BAND_TOP = 14;
/** The feedback area's own space under the Exit and Next buttons, above the navigation bar. */
export const FEEDBACK_BOTTOM = 16;

/**
 * The feedback area grows to fill what the question leaves of the page, but keeps at least 200. In
 * the button row, button and buttonSpace both have flex 1, so "Exit" stays at half the width when
 * there is no "Next".
 */
export const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.White },
  pageContent: { flexGrow: 1, width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
  band: { paddingHorizontal: 16, paddingTop: BAND_TOP, paddingBottom: 18 },
  back: { alignSelf: 'flex-start', paddingVertical: 4, marginBottom: 8 },
  title: { color: palette.White, fontSize: 24, fontWeight: 'bold' },
  total: { color: palette.White, fontSize: 15, marginTop: 4 },
  questionArea: { backgroundColor: palette.White, paddingHorizontal: 16, paddingVertical: 16 },
  number: { color: palette.Gray3, fontSize: 16, fontWeight: 'bold' },
  question: { color: palette.black, fontSize: 18, marginTop: 6, marginBottom: 12 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1.5,
    borderRadius: 8,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginVertical: 6,
  },
  optionText: { flex: 1, fontSize: 16, marginRight: 8 },
  feedbackArea: {
    flexGrow: 1,
    justifyContent: 'flex-end',
    minHeight: 200,
    padding: 16,
    paddingBottom: FEEDBACK_BOTTOM,
  },
  feedback: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 12 },
  feedbackText: { color: palette.White, fontSize: 20, fontWeight: 'bold', marginTop: 8, textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: 12 },
  button: {
    flex: 1,
    height: 50,
    borderRadius: 8,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonFill: { flex: 1, alignSelf: 'stretch' },
  buttonSpace: { flex: 1 },
  exit: { backgroundColor: palette.Gray4 },
  // Bold at this size counts as large text, which white on the grey is readable as.
  buttonText: { color: palette.White, fontSize: 19, fontWeight: 'bold' },
  resumeTitle: { color: palette.black, fontSize: 18, fontWeight: 'bold', marginBottom: 6 },
  resumeText: { color: palette.Gray3, fontSize: 15, marginBottom: 12 },
  resumeButton: { height: 50, borderRadius: 8, marginTop: 10, alignItems: 'center', justifyContent: 'center' },
});
