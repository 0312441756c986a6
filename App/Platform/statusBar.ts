import { Platform, StatusBar } from 'react-native';

// Colour and translucency exist on Android only; elsewhere the style alone applies.
const android = Platform.OS === 'android';

/** Light content on the given colour (content screens use primary2). */
export function lightStatusBar(color: string): void {
  StatusBar.setBarStyle('light-content');
  if (android) {
    StatusBar.setTranslucent(false);
    StatusBar.setBackgroundColor(color);
  }
}

/** See-through, the screen drawn under it (splash and sign-in). */
export function translucentStatusBar(): void {
  StatusBar.setBarStyle('dark-content');
  if (android) {
    StatusBar.setTranslucent(true);
    StatusBar.setBackgroundColor('transparent');
  }
}
