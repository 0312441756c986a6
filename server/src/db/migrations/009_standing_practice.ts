import { type Migration, sql } from 'kysely';

// A candidate's standing is counted over each candidate's first attempt at an exam, so retakes do
// not lift anyone. `exam_first_attempts` keeps that first attempt, one row per candidate and exam,
// and `exam_score_counts` how many candidates' first attempts have each score: "how many scored
// lower" is then a sum over the exam's distinct scores (a few hundred at most, whatever the crowd),
// not a count over its takers. Triggers keep both in the transaction that stores the attempt,
// whichever road the attempt took (the write thread's row inserts, the PostgreSQL batch statement,
// the serving connection), so they are never behind.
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
    await db.schema
      .createTable('exam_score_counts')
      .addColumn('exam_id', 'integer', (c) => c.notNull())
      .addColumn('score_hundredths', 'integer', (c) => c.notNull())
      .addColumn('takers', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('exam_score_counts_pk', ['exam_id', 'score_hundredths'])
      .execute();

    await sql`
      insert into exam_first_attempts (user_id, exam_id, attempt_id, score_hundredths)
      select a.user_id, a.exam_id, a.id, a.score_hundredths
      from exam_attempts a
      join (select min(id) as id from exam_attempts group by user_id, exam_id) f on f.id = a.id
    `.execute(db);
    await sql`
      insert into exam_score_counts (exam_id, score_hundredths, takers)
      select exam_id, score_hundredths, count(*) from exam_first_attempts group by exam_id, score_hundredths
    `.execute(db);

    if (dialect === 'postgres') {
      // Once per statement (the batch statement stores many attempts at once). The score counts
      // are changed in (exam, score) order, so batches committing side by side take their row
      // locks in the same order and never wait on each other in a circle. A retake (an earlier first
      // attempt already stored) is left out before the upsert, which would lock the row it leaves alone.
      await sql`
        create function exam_first_attempts_keep() returns trigger language plpgsql as $$
        begin
          with firsts as (
            select distinct on (user_id, exam_id) user_id, exam_id, id, score_hundredths
            from added n
            where not exists (
              select 1 from exam_first_attempts f
              where f.user_id = n.user_id and f.exam_id = n.exam_id and f.attempt_id < n.id
            )
            order by user_id, exam_id, id
          ), replaced as (
            select f.exam_id, f.score_hundredths
            from exam_first_attempts f join firsts n using (user_id, exam_id)
            where n.id < f.attempt_id
          ), kept as (
            insert into exam_first_attempts as f (user_id, exam_id, attempt_id, score_hundredths)
            select user_id, exam_id, id, score_hundredths from firsts
            on conflict (user_id, exam_id) do update
              set attempt_id = excluded.attempt_id, score_hundredths = excluded.score_hundredths
              where excluded.attempt_id < f.attempt_id
            returning f.exam_id, f.score_hundredths
          ), changes as (
            select exam_id, score_hundredths, sum(delta)::int as delta
            from (
              select exam_id, score_hundredths, 1 as delta from kept
              union all
              select exam_id, score_hundredths, -1 from replaced
            ) d
            group by exam_id, score_hundredths
          )
          insert into exam_score_counts as c (exam_id, score_hundredths, takers)
          select exam_id, score_hundredths, delta from changes order by exam_id, score_hundredths
          on conflict (exam_id, score_hundredths) do update set takers = c.takers + excluded.takers;
          return null;
        end $$
      `.execute(db);
      await sql`
        create trigger exam_attempts_first after insert on exam_attempts
        referencing new table as added for each statement execute function exam_first_attempts_keep()
      `.execute(db);
    } else {
      await sql`
        create trigger exam_attempts_first after insert on exam_attempts
        when not exists (
          select 1 from exam_first_attempts f
          where f.user_id = new.user_id and f.exam_id = new.exam_id and f.attempt_id < new.id
        ) begin
          insert into exam_first_attempts (user_id, exam_id, attempt_id, score_hundredths)
          values (new.user_id, new.exam_id, new.id, new.score_hundredths)
          on conflict (user_id, exam_id) do update
            set attempt_id = excluded.attempt_id, score_hundredths = excluded.score_hundredths
            where excluded.attempt_id < exam_first_attempts.attempt_id;
        end
      `.execute(db);
      await sql`
        create trigger exam_first_attempts_counted after insert on exam_first_attempts begin
          insert into exam_score_counts (exam_id, score_hundredths, takers)
          values (new.exam_id, new.score_hundredths, 1)
          on conflict (exam_id, score_hundredths) do update set takers = takers + 1;
        end
      `.execute(db);
      await sql`
        create trigger exam_first_attempts_recounted after update of score_hundredths on exam_first_attempts
        when old.score_hundredths <> new.score_hundredths begin
          update exam_score_counts set takers = takers - 1
            where exam_id = old.exam_id and score_hundredths = old.score_hundredths;
          insert into exam_score_counts (exam_id, score_hundredths, takers)
          values (new.exam_id, new.score_hundredths, 1)
          on conflict (exam_id, score_hundredths) do update set takers = takers + 1;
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
