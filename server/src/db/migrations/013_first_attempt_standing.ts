import { type Migration, sql } from 'kysely';

// A standing describes a candidate's first attempt at an exam and nothing else, and that first
// attempt must never change once a reply has shown it: were a later-stored attempt with a lower id
// to take its place (PostgreSQL batches may commit out of id order), one candidate sending
// attempts side by side would be shown a standing for each. So the first attempt is now the first
// one stored, kept for good: a row of `exam_first_attempts` is inserted once and never updated, and
// `exam_score_counts` only ever gains a taker. A retake (the candidate already has a row) touches
// neither table, so the score counts, the rows every taker of an exam shares, are written once per
// candidate and exam, not at every submission.
export const firstAttemptStanding = (dialect: 'sqlite' | 'postgres'): Migration => ({
  async up(db) {
    if (dialect === 'postgres') {
      // Once per statement (the batch statement stores many attempts at once): the statement's
      // first attempt of each candidate and exam, when the candidate has none stored yet. The rows
      // are written in key order, so batches committing side by side take their locks in the same
      // order and never wait on each other in a circle.
      await sql`
        create or replace function exam_first_attempts_keep() returns trigger language plpgsql as $$
        begin
          with firsts as (
            select distinct on (user_id, exam_id) user_id, exam_id, id, score_hundredths
            from added n
            where not exists (
              select 1 from exam_first_attempts f where f.user_id = n.user_id and f.exam_id = n.exam_id
            )
            order by user_id, exam_id, id
          ), kept as (
            insert into exam_first_attempts (user_id, exam_id, attempt_id, score_hundredths)
            select user_id, exam_id, id, score_hundredths from firsts order by user_id, exam_id
            on conflict (user_id, exam_id) do nothing
            returning exam_id, score_hundredths
          )
          insert into exam_score_counts as c (exam_id, score_hundredths, takers)
          select exam_id, score_hundredths, count(*)::int from kept
          group by exam_id, score_hundredths order by exam_id, score_hundredths
          on conflict (exam_id, score_hundredths) do update set takers = c.takers + excluded.takers;
          return null;
        end $$
      `.execute(db);
    } else {
      await sql`drop trigger exam_attempts_first`.execute(db);
      await sql`drop trigger exam_first_attempts_recounted`.execute(db);
      await sql`
        create trigger exam_attempts_first after insert on exam_attempts
        when not exists (
          select 1 from exam_first_attempts f where f.user_id = new.user_id and f.exam_id = new.exam_id
        ) begin
          insert into exam_first_attempts (user_id, exam_id, attempt_id, score_hundredths)
          values (new.user_id, new.exam_id, new.id, new.score_hundredths)
          on conflict (user_id, exam_id) do nothing;
        end
      `.execute(db);
    }
  },
});
