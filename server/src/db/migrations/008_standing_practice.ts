import { type Migration, sql } from 'kysely';

// A candidate's standing is counted over each candidate's first attempt at an exam, so retakes do
// not lift anyone. `exam_first_attempts` keeps that first attempt, one row per candidate and exam,
// with an index that answers "how many scored lower" by a range count. A trigger fills it in the
// transaction that stores the attempt, whichever road the attempt took (the write thread's row
// inserts, the PostgreSQL batch statement, the serving connection), so it is never behind.
//
// "First" is the lowest attempt id: ids are drawn in the order attempts are stored. Batches of
// PostgreSQL may commit out of id order, so a later-committed lower id takes the row over.
//
// `practice_cleared` holds, per candidate and question, when the question was last answered right
// in a practice run: a wrong or unanswered question of an attempt stored before then is out of the
// candidate's practice set; one got wrong again in a later attempt is back in.
export const standingPractice = (dialect: 'sqlite' | 'postgres'): Migration => ({
  async up(db) {
    await db.schema
      .createTable('exam_first_attempts')
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('exam_id', 'integer', (c) => c.notNull())
      .addColumn('attempt_id', 'integer', (c) => c.notNull())
      .addColumn('score_hundredths', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('exam_first_attempts_pk', ['user_id', 'exam_id'])
      .execute();
    // The user id makes the count "everyone else's" without reading the table.
    await db.schema
      .createIndex('exam_first_attempts_score')
      .on('exam_first_attempts')
      .columns(['exam_id', 'score_hundredths', 'user_id'])
      .execute();

    await sql`
      insert into exam_first_attempts (user_id, exam_id, attempt_id, score_hundredths)
      select a.user_id, a.exam_id, a.id, a.score_hundredths
      from exam_attempts a
      join (select min(id) as id from exam_attempts group by user_id, exam_id) f on f.id = a.id
    `.execute(db);

    if (dialect === 'postgres') {
      // One insert per statement: the batch statement stores many attempts at once.
      await sql`
        create function exam_first_attempts_keep() returns trigger language plpgsql as $$
        begin
          insert into exam_first_attempts (user_id, exam_id, attempt_id, score_hundredths)
          select distinct on (user_id, exam_id) user_id, exam_id, id, score_hundredths
          from added order by user_id, exam_id, id
          on conflict (user_id, exam_id) do update
            set attempt_id = excluded.attempt_id, score_hundredths = excluded.score_hundredths
            where excluded.attempt_id < exam_first_attempts.attempt_id;
          return null;
        end $$
      `.execute(db);
      await sql`
        create trigger exam_attempts_first after insert on exam_attempts
        referencing new table as added for each statement execute function exam_first_attempts_keep()
      `.execute(db);
    } else {
      await sql`
        create trigger exam_attempts_first after insert on exam_attempts begin
          insert into exam_first_attempts (user_id, exam_id, attempt_id, score_hundredths)
          values (new.user_id, new.exam_id, new.id, new.score_hundredths)
          on conflict (user_id, exam_id) do update
            set attempt_id = excluded.attempt_id, score_hundredths = excluded.score_hundredths
            where excluded.attempt_id < exam_first_attempts.attempt_id;
        end
      `.execute(db);
    }

    await db.schema
      .createTable('practice_cleared')
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('question_id', 'integer', (c) => c.notNull())
      .addColumn('cleared_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('practice_cleared_pk', ['user_id', 'question_id'])
      .execute();
  },
});
