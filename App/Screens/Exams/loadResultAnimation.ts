// The animation and its player are fetched only when a result is first shown.
export const loadResultAnimation = () => import('./ResultAnimation');
