/** A phone number in E.164 form: "+", a country calling code and the national number, 8 to 15 digits in all. */
export const E164 = /^\+[1-9]\d{7,14}$/;
