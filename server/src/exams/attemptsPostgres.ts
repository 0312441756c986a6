import { CompiledQuery, type Kysely } from 'kysely';

import { ATTEMPT_COLUMN_NAMES, ATTEMPT_COLUMNS } from '../db/attemptRecord.js';
import type { Database } from '../db/schema.js';
import type { Pending } from './attemptRows.js';

/** Each attempt column with its PostgreSQL array type, in the order the statement below takes them. */
const COLUMNS = ATTEMPT_COLUMN_NAMES.map((name) => [name, ATTEMPT_COLUMNS[name].type] as const);

/**
 * A PostgreSQL array literal of whole numbers (or nulls), such as `{1,2,NULL}`. The driver would
 * quote and escape each element of a JS array; ids and counts need neither, and a batch holds
 * four of them per answer.
 */
function intArray(values: readonly (number | null | undefined)[]): string {
  let text = '{';
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (i) text += ',';
    text += v == null ? 'NULL' : String(v);
  }
  return text + '}';
}

const names = COLUMNS.map(([name]) => `"${name}"`).join(', ');
/**
 * PostgreSQL: the whole batch in one statement, so one round trip: ids are drawn first (each
 * paired with its attempt's place in the batch, since a multi-row insert does not promise to
 * return ids in the order of its rows; the sequence is looked up once, not once per id), then
 * the attempts and all their answers are inserted from one array per column. One statement is one transaction: all of it is stored, or none.
 * Its text is the same for every batch (the batch is in the parameters), so it is written once
 * and runs as one prepared statement.
 */
const INSERT_BATCH = `
    with ids as materialized (
      select ord, nextval((select pg_get_serial_sequence('exam_attempts', 'id'))::regclass)::int as id
      from generate_series(1, $1::int) as ord
    ), attempts as (
      insert into exam_attempts (id, ${names})
      select ids.id, ${COLUMNS.map(([name]) => `a."${name}"`).join(', ')}
      from unnest(${COLUMNS.map(([, type], i) => `$${i + 2}::${type}[]`).join(', ')})
        with ordinality as a(${names}, ord) join ids using (ord)
    ), answers as (
      insert into exam_attempt_answers (attempt_id, question_id, option_id, is_correct)
      select ids.id, b.question_id, b.option_id, b.is_correct
      from unnest(${[0, 1, 2, 3].map((i) => `$${COLUMNS.length + 2 + i}::int[]`).join(', ')})
        as b(ord, question_id, option_id, is_correct) join ids using (ord)
    )
    select id from ids order by ord
  `;

export async function insertBatchPostgres(db: Kysely<Database>, batch: Pending[]): Promise<number[]> {
  const columns = COLUMNS.map(([name, type]) => {
    const values = batch.map((item) => item.attempt[name] ?? null);
    return type === 'text' ? values : intArray(values as (number | null)[]);
  });
  const place: number[] = [];
  const questionIds: number[] = [];
  const optionIds: (number | null)[] = [];
  const correct: number[] = [];
  batch.forEach((item, i) => {
    for (const answer of item.answers) {
      place.push(i + 1);
      questionIds.push(answer.question_id);
      optionIds.push(answer.option_id ?? null);
      correct.push(answer.is_correct);
    }
  });
  const { rows } = await db.executeQuery<{ id: number }>(
    CompiledQuery.raw(INSERT_BATCH, [
      batch.length,
      ...columns,
      intArray(place),
      intArray(questionIds),
      intArray(optionIds),
      intArray(correct),
    ]),
  );
  return rows.map((r) => Number(r.id));
}
