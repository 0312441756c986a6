/** Data of a push message, as far as the app reads it. */
export type PushData = { readonly [key: string]: unknown };

export interface Push {
  /** 'granted' | 'denied' | 'undetermined'. */
  requestPermission(): Promise<string>;
  /** The device's push token, or null where the platform has none. */
  getToken(): Promise<string | null>;
  /** The background handler: does no work. Registered once at start. */
  registerBackgroundHandler(): void;
  /** Notifications the user opens while the app runs; returns the cancel handle. */
  onNotificationOpened(listener: (data: PushData) => void): () => void;
  /** The notification that launched the app, once; null when there was none. */
  getInitialNotification(): Promise<PushData | null>;
}
