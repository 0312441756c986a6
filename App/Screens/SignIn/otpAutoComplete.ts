// Android offers the code from the SMS it just received.
export const otpAutoComplete = 'sms-otp' as const;
