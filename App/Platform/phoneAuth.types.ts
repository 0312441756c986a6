/** The signed-in user as the phone sign-in service reports it. */
export interface PhoneUser {
  /** International form: "+", country calling code, national number. */
  phoneNumber: string;
  /** The service's signed ID token; the backend verifies it at `login`. */
  idToken: string;
}

/** Handle for the code that was last sent; confirming it signs the user in. */
export interface Confirmation {
  confirm(code: string): Promise<void>;
}

export interface PhoneAuth {
  /** Sends a code to `phoneNumber`; rejects with an Error carrying the service's message. */
  signInWithPhoneNumber(phoneNumber: string): Promise<Confirmation>;
  /** Reports at once and on every change; returns the cancel handle. */
  onAuthStateChanged(listener: (user: PhoneUser | null) => void): () => void;
  signOut(): Promise<void>;
}
