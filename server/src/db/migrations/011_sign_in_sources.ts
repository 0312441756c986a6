import type { Migration } from 'kysely';

// Which address asked for a sign-in session (a keyed hash of it, never the address): a new code
// ends the earlier ones from the same address only.
export const signInSources = (): Migration => ({
  async up(db) {
    await db.schema.alterTable('phone_auth_sessions').addColumn('source_hash', 'text').execute();
  },
});
