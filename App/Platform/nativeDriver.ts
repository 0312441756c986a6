/** Whether animations run on the native side (the browser has no native animation module). */
export const nativeDriver = true;
