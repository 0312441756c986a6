/**
 * Compiles, while the page waits for the user, the created styles no view has drawn yet; returns
 * the stop. On the phone styles need no compiling, so there is nothing to do.
 */
export function precompileStyles(): () => void {
  return () => {};
}
