import type { DocumentTitleOptions, InitialState, LinkingOptions } from '@react-navigation/native';

import type { AppParamList } from '@/Routes/routes';

/** How the navigation container meets the platform's addresses and history. */
export interface Linking {
  /** The container's `linking` (none where the app has no addresses). */
  linking: LinkingOptions<AppParamList> | undefined;
  /** The container's first state (the start screen, whatever the address); asked once. */
  startState(): InitialState | undefined;
  documentTitle: DocumentTitleOptions;
  /** Run when the container is ready and on every change of the navigation state. */
  onStateChange(): void;
}
