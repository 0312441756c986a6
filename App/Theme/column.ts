/**
 * The widest a line of text or a control is drawn on a tablet or a desktop browser: forms, the
 * question runner, text pages, dialogs, the start and the sign-in centre in a column of this
 * width. Grids and strips use the whole width.
 */
export const READABLE_WIDTH = 640;
