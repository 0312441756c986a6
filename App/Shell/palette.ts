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
