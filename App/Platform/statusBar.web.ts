// A browser tab has no status bar; the page's theme colour stands in for it.
function themeColor(color: string): void {
  const meta = document.querySelector('meta[name="theme-color"]');
  if (meta) meta.setAttribute('content', color);
}

export function lightStatusBar(color: string): void {
  themeColor(color);
}

export function translucentStatusBar(): void {
  themeColor('#ffffff');
}
