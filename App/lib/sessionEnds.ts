// The backend access reports here that the backend has ended a session (a 401 to a call sent
// with `token`); the session layer, which signs out and opens the sign-in, sets what that does as
// it loads. Until then a 401 is only the call's failure. Kept apart from the backend access so
// that the start, which loads the session layer, does not load the backend access with it.

let handler: (token: string | undefined) => void = () => {};

/** Sets what a 401 to a signed-in call sent with `token` sets off (once, by the session layer). */
export function whenSessionEnds(answer: (token: string | undefined) => void): void {
  handler = answer;
}

/** The backend ended the session of `token`. */
export function sessionEnds(token: string | undefined): void {
  handler(token);
}
