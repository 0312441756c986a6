export const palette = {
  primary1: '#1A828E',
  primary2: '#2AC6DC',
  black: '#000',
  White: '#fff',
  Gray1: '#dcdcdc',
  Gray2: '#f0f2f5',
  Gray3: '#373737',
  Gray4: '#919191',
  // A dim backdrop behind modal dialogs (30 % grey), not a clear colour.
  transparent: 'rgba(52, 52, 52, 0.3)',
} as const;

/** The brand gradient, top to bottom. */
export const brandGradient = [palette.primary2, palette.primary1] as const;

/** Colours the screens' designs fix besides the palette. */
export const designColours = {
  /** The status views: the error view's red and the grey of its sentence. */
  statusRed: '#FF6969',
  statusGrey: '#9A9A9A',
  /** The question runner: the ground of a right answer's feedback, a wrong answer, a right option, an open option's frame. */
  feedbackRight: '#1EBD23',
  answerWrong: '#f52a56',
  answerRight: '#2dba76',
  optionFrame: '#BABABA',
  /** The exam-type cards, each drawn in one of these at random. */
  examCardOrange: '#FFC685',
  examCardTeal: '#60DED9',
  examCardCoral: '#FFA58B',
  examCardMint: '#E3F1E4',
  /** The catalogue's header, status bar and band. */
  catalogueGrey: '#3B3B3B',
  /** The notification list's ground and message text. */
  notificationGround: '#F5F5F5',
  notificationMessage: '#484848',
  /** The ground of a popular video on the home strip. */
  videoGround: '#1C1C1C',
} as const;

/** The app's own colours where a design says only "red", "green" or "grey". */
export const appColours = {
  /** Error lines and the failure notice: darker than pure red, so small text stays readable on white. */
  errorText: '#C62828',
  errorBox: '#fdecec',
  /** The ground of a notice that is no error (the sign-in's "Your session has ended …"). */
  noticeBox: '#EEF2F8',
  logoutRed: '#8B0000',
  secondaryText: '#5F5F5F',
  successGreen: '#2E7D32',
  skeleton: '#E1E9EE',
} as const;
