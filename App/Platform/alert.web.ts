/**
 * Shows the message in the browser's own dialog, which holds up the page's scripts until it is
 * closed.
 */
export function showAlert(message: string): void {
  window.alert(message);
}
