// The reference backend serves the web app itself, so its API is on the page's own origin.
export const DEFAULT_BASE_URL = `${window.location.origin}/api/v1/`;
