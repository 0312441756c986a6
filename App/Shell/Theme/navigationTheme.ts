import { DefaultTheme, type Theme } from '@react-navigation/native';

/** The navigation's look: the library's own (the phone's system font draws Malayalam). */
export const navigationTheme: Theme = DefaultTheme;
