// The browser's own token for a one-time code ("sms-otp" is not one it knows).
export const otpAutoComplete = 'one-time-code' as const;
