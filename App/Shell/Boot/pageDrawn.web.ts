// The page draws a copy of the splash screen (public/index.html) while the app's script is on its
// way. When the script is quick, it used to replace that copy before the browser had painted it, so
// the largest thing on the first screen was the app's own picture, drawn only once the whole script
// had run. The app now starts once the page's picture is on screen: the app's splash then draws the
// same picture over it at the same size, and the first screen counts as drawn when the page's was.

/** The longest the app waits for the page's picture (a slow or failed picture must not hold it up). */
const MAX_WAIT_MS = 300;

export function afterPageDrawn(start: () => void): void {
  let started = false;
  const go = () => {
    if (started) return;
    started = true;
    start();
  };
  const picture = typeof document === 'undefined' ? null : document.querySelector<HTMLImageElement>('#boot img');
  if (!picture) return go();
  // Decoded, the picture is in the next frame; a frame callback runs just before the browser paints
  // it, and a task queued from there runs after.
  picture.decode().then(() => requestAnimationFrame(() => setTimeout(go, 0)), go);
  setTimeout(go, MAX_WAIT_MS);
}
