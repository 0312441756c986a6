/*
 * Hands Expo's root registration to `boot` as a function, still uncalled.
 */
import { registerRootComponent } from 'expo';

import { boot } from '@/Shell/Boot/boot';

boot(registerRootComponent);
