import { type Migration, type MigrationProvider, Migrator } from 'kysely';

import type { Db, DialectName } from '../index.js';
import { core } from './001_core.js';
import { content } from './002_content.js';
import { exams } from './003_exams.js';
import { account } from './004_account.js';
import { contentVersion } from './005_content_version.js';
import { security } from './006_security.js';
import { attemptReview } from './007_attempt_review.js';
import { knownSignIns } from './008_known_sign_ins.js';
import { standingPractice } from './009_standing_practice.js';
import { offlineAttempts } from './010_offline_attempts.js';
import { signInSources } from './011_sign_in_sources.js';
import { feedbackKey } from './012_feedback_key.js';
import { firstAttemptStanding } from './013_first_attempt_standing.js';
import { attemptsNewestFirst } from './014_attempts_newest_first.js';

export type DialectMigration = (dialect: DialectName) => Migration;

// Append only: a migration that has run somewhere is never edited again. Each one imports
// nothing but kysely (its helpers and the shapes it reads are its own copies); the live table
// types are in ../schema.ts, which a migration that changes a table updates beside it.
const all: Record<string, DialectMigration> = {
  '001_core': core,
  '002_content': content,
  '003_exams': exams,
  '004_account': account,
  '005_content_version': contentVersion,
  '006_security': security,
  '007_attempt_review': attemptReview,
  '008_known_sign_ins': knownSignIns,
  '009_standing_practice': standingPractice,
  '010_offline_attempts': offlineAttempts,
  '011_sign_in_sources': signInSources,
  '012_feedback_key': feedbackKey,
  '013_first_attempt_standing': firstAttemptStanding,
  '014_attempts_newest_first': attemptsNewestFirst,
};

export async function migrate(db: Db): Promise<void> {
  const provider: MigrationProvider = {
    getMigrations: async () => Object.fromEntries(Object.entries(all).map(([name, m]) => [name, m(db.dialect)])),
  };
  // 006 was written beside 007 and landed after it: a database that already ran 007 runs 006
  // afterwards (the two touch different columns and tables).
  const migrator = new Migrator({ db: db.kysely, provider, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(
      `database migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}
