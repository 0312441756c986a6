/**
 * A step inside one screen that the system back leaves, as a screen would be: while `active`
 * holds, the system back (Android's back button, the browser's back) runs `onBack` instead of
 * leaving the screen. `leave` is the screen's own way back: it leaves the step as the system back
 * does (in the browser, through the history, so that forward and back stay in order). `exit`
 * leaves the screen from the step: the step's own history entry goes first, then `then` runs.
 */
export type UseStepBack = (
  onBack: () => void,
  active: boolean,
) => { leave: () => void; exit: (then: () => void) => void };
