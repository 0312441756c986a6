import type { Migration } from 'kysely';

// Client addresses and numbers that signed in before (keyed by a keyed hash, never in the
// clear): when the sign-in budget runs short, a share of it is kept for them.
export const knownSignIns = (): Migration => ({
  async up(db) {
    await db.schema
      .createTable('known_sign_ins')
      .addColumn('key_hash', 'text', (c) => c.primaryKey())
      .addColumn('seen_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('known_sign_ins_seen').on('known_sign_ins').column('seen_at').execute();
  },
});
