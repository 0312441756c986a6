import type SQLite from 'better-sqlite3';
import { CompiledQuery, type Kysely } from 'kysely';

import type { Database } from './schema.js';

/**
 * A query built once per database with stand-in values, then run with each request's values in
 * their places: building and compiling the list's or the review's query cost more than running it.
 */
export class Statement<Row> {
  private readonly text: string;
  private readonly order: number[];

  /** `build` makes the query with the stand-ins -1, -2, … for the values `run` is given, in that order. */
  constructor(build: (...standIns: number[]) => { compile(): CompiledQuery<Row> }, count: number) {
    const compiled = build(...Array.from({ length: count }, (_, i) => -(i + 1))).compile();
    this.text = compiled.sql;
    this.order = compiled.parameters.map((p) => {
      const place = -Number(p) - 1;
      if (!(place >= 0 && place < count)) throw new Error(`a value of the query is not a stand-in: ${String(p)}`);
      return place;
    });
  }

  /** The statement prepared on each SQLite connection it ran on straight (`runOn`). */
  private readonly prepared = new WeakMap<SQLite.Database, SQLite.Statement>();

  /** Runs the statement straight on a SQLite connection (see `Db.sqliteReadNow`): the rows as `run` gives them. */
  runOn(sqlite: SQLite.Database, ...values: number[]): Row[] {
    let statement = this.prepared.get(sqlite);
    if (!statement) this.prepared.set(sqlite, (statement = sqlite.prepare(this.text)));
    return statement.all(this.order.map((i) => values[i])) as Row[];
  }

  async run(db: Kysely<Database>, ...values: number[]): Promise<Row[]> {
    const { rows } = await db.executeQuery(
      CompiledQuery.raw(
        this.text,
        this.order.map((i) => values[i]),
      ),
    );
    return rows as Row[];
  }
}
