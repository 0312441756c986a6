/** Where the reference backend runs when no address was set at build time. */
export const DEFAULT_BASE_URL = 'http://127.0.0.1:4000/api/v1/';
