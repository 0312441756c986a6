import { registerRootComponent } from 'expo';

import { startApp } from '@/Shell/entry';

startApp(registerRootComponent);
