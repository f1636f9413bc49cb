// What the service stored, read straight from its database.
import { db } from './service';

/**
 * One `results` row with its question rows nested under it.
 */
export type StoredTest = {
  true_count: number;
  false_count: number;
  skipped_count: number;
  not_attempted_count: number;
  total_time: number;
  time_taken: number;
  idempotency_key: string | null;
  questions: { question_id: number; selected: number | null; status: number }[];
};

/** The subject-wise tests the service stored for an account, oldest first. */
export function storedTests(email: string): StoredTest[] {
  const handle = db();
  try {
    const tests = handle
      .prepare(
        `SELECT r.id, true_count, false_count, skipped_count, not_attempted_count, total_time,
                time_taken, idempotency_key
           FROM results r JOIN users u ON u.id = r.user_id
          WHERE u.email = ? AND r.kind = 'sw' ORDER BY r.id`,
      )
      .all(email) as (Omit<StoredTest, 'questions'> & { id: number })[];
    // Prepared once and run again for each test below; `position` fixes the order of the
    // questions.
    const questions = handle.prepare(
      'SELECT question_id, selected, status FROM result_questions WHERE result_id = ? ORDER BY position',
    );
    // `id` serves only to look up the questions and is dropped from what is returned. An account
    // without tests gives an empty array.
    return tests.map(({ id, ...test }) => ({
      ...test,
      questions: questions.all(id) as StoredTest['questions'],
    }));
  } finally {
    // `all()` has read its rows in full by now, so nothing returned depends on the open handle.
    handle.close();
  }
}
