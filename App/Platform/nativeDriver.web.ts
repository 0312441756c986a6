/**
 * Animations that read this value are driven from JavaScript instead.
 */
export const nativeDriver = false;
