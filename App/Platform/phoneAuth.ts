import type { PhoneAuth, PhoneUser } from './phoneAuth.types';

// Placeholder until the client of the phone sign-in service lands: nobody is ever signed in.
let user: PhoneUser | null = null;
const listeners = new Set<(u: PhoneUser | null) => void>();

export const phoneAuth: PhoneAuth = {
  async signInWithPhoneNumber() {
    throw new Error('Phone sign-in is not available');
  },
  onAuthStateChanged(listener) {
    listeners.add(listener);
    listener(user);
    return () => listeners.delete(listener);
  },
  async signOut() {
    user = null;
    listeners.forEach((l) => l(null));
  },
};
