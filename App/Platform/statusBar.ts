import { StatusBar } from 'react-native';

/** Light content on the given colour (content screens use primary2). */
export function lightStatusBar(color: string): void {
  StatusBar.setBarStyle('light-content');
  StatusBar.setTranslucent(false);
  StatusBar.setBackgroundColor(color);
}

/** See-through, the screen drawn under it (splash and sign-in). */
export function translucentStatusBar(): void {
  StatusBar.setBarStyle('dark-content');
  StatusBar.setTranslucent(true);
  StatusBar.setBackgroundColor('transparent');
}
