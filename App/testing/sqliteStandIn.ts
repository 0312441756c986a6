// expo-sqlite under Jest, where its native module is missing: the same calls on SQLite itself
// (better-sqlite3, in memory), so the phone's offline store runs its own SQL in the tests. A
// database opened again by name is the same database, as after a restart of the app.
import Database from 'better-sqlite3';

type Params = unknown[];

const databases = new Map<string, Database.Database>();

/** Params as expo-sqlite takes them: one array, or one value after another. */
const paramsOf = (args: unknown[]): Params => (args.length === 1 && Array.isArray(args[0]) ? args[0] : args);

class StandInDatabase {
  constructor(private readonly db: Database.Database) {}

  async execAsync(source: string): Promise<void> {
    this.db.exec(source);
  }
  async runAsync(source: string, ...args: unknown[]) {
    const { changes, lastInsertRowid } = this.db.prepare(source).run(...paramsOf(args));
    return { changes, lastInsertRowId: Number(lastInsertRowid) };
  }
  async getFirstAsync<T>(source: string, ...args: unknown[]): Promise<T | null> {
    return (this.db.prepare(source).get(...paramsOf(args)) as T | undefined) ?? null;
  }
  async getAllAsync<T>(source: string, ...args: unknown[]): Promise<T[]> {
    return this.db.prepare(source).all(...paramsOf(args)) as T[];
  }
  async withExclusiveTransactionAsync(task: (txn: StandInDatabase) => Promise<void>): Promise<void> {
    this.db.exec('BEGIN IMMEDIATE');
    try {
      await task(this);
      this.db.exec('COMMIT');
    } catch (e) {
      this.db.exec('ROLLBACK');
      throw e;
    }
  }
}

export async function openDatabaseAsync(name: string): Promise<StandInDatabase> {
  let db = databases.get(name);
  if (!db) {
    db = new Database(':memory:');
    databases.set(name, db);
  }
  return new StandInDatabase(db);
}

/** Forgets every database (each test starts with none). */
export function resetDatabases(): void {
  for (const db of databases.values()) db.close();
  databases.clear();
}
