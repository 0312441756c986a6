/*
 * Hands Expo's root registration to startApp, without calling it here.
 */
import { registerRootComponent } from 'expo';

import { startApp } from '@/Shell/Boot/entry';

startApp(registerRootComponent);
