/**
 * Where the app is a web page kept for offline starts: looks for a newer export now and then.
 * `onReady` is called when one is ready to take over; returns the stop.
 */
export type WatchForUpdates = (onReady: () => void) => () => void;

/** Switches to the newer export that is ready (the page reloads with it). */
export type ApplyUpdate = () => void;
