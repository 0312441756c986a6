/**
 * A phone number in E.164 form: "+", a country calling code and the national number, 8 to 15
 * digits in all. The one rule for every number the backend takes: sign-in, the test numbers of
 * the settings, the ID token's number, the profile and the notices addressed to one user.
 */
export const E164 = /^\+[1-9]\d{7,14}$/;
