/** Starts the app at once: there is no page of its own to wait for outside the browser. */
export function afterPageDrawn(start: () => void): void {
  start();
}
