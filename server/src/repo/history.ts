import type { Db } from '../db';

export type Kind = 'sw' | 'flp';

export interface HistoryResult {
  id: number;
  category_id: number | null;
  category_name: string | null;
  true_count: number;
  false_count: number;
  skipped_count: number;
  total_time: number;
  time_taken: number;
  total_marks: number;
  obtained: number;
  created_at: string;
  /** The answered questions in the order they were served. */
  questions: { question_id: number; status: number }[];
}

export interface HistoryPage {
  /** Newest first. */
  results: HistoryResult[];
  /** Whether older results follow the last one of this page. */
  more: boolean;
}

/**
 * The user's results of one kind older than `before` (all when null), newest first: at most
 * `limit` of them, and fewer when their answered questions would pass `questions` (one result
 * always comes), so that a read stays small even when papers are long. Ids grow with time and
 * never tie, so "older than the last id shown" neither skips nor repeats a result while new
 * ones are stored. One read of `results_user_kind`, and one of each result's questions by the
 * primary key of `result_questions`.
 */
export async function readHistoryPage(
  db: Db,
  userId: number,
  kind: Kind,
  before: number | null,
  limit: number,
  questions: number,
): Promise<HistoryPage> {
  let query = db
    .selectFrom('results')
    .leftJoin('categories', 'categories.id', 'results.category_id')
    .select([
      'results.id',
      'results.category_id',
      'categories.name as category_name',
      'results.true_count',
      'results.false_count',
      'results.skipped_count',
      'results.not_attempted_count',
      'results.total_time',
      'results.time_taken',
      'results.total_marks',
      'results.obtained',
      'results.created_at',
    ])
    .where('results.user_id', '=', userId)
    .where('results.kind', '=', kind);
  if (before !== null) query = query.where('results.id', '<', before);
  // One more than asked tells whether another page follows.
  const rows = await query
    .orderBy('results.id', 'desc')
    .limit(limit + 1)
    .execute();

  let answered = 0;
  let taken = 0;
  while (taken < Math.min(limit, rows.length)) {
    const r = rows[taken];
    answered += r.true_count + r.false_count + r.skipped_count + r.not_attempted_count;
    if (taken > 0 && answered > questions) break;
    taken++;
  }
  if (taken === 0) return { results: [], more: false };

  const page = rows.slice(0, taken);
  // The page is every result of this user and kind between its first id and its last.
  const answers = await db
    .selectFrom('results')
    .innerJoin('result_questions', 'result_questions.result_id', 'results.id')
    .select([
      'result_questions.result_id',
      'result_questions.question_id',
      'result_questions.status',
    ])
    .where('results.user_id', '=', userId)
    .where('results.kind', '=', kind)
    .where('results.id', '<=', page[0].id)
    .where('results.id', '>=', page[taken - 1].id)
    // By the result's id, not the answer's: the order SQLite reads them in, so it sorts nothing.
    .orderBy('results.id')
    .orderBy('result_questions.position')
    .execute();
  const byResult = new Map<number, { question_id: number; status: number }[]>();
  for (const a of answers) {
    let list = byResult.get(a.result_id);
    if (!list) byResult.set(a.result_id, (list = []));
    list.push(a);
  }
  return {
    results: page.map((r) => ({ ...r, questions: byResult.get(r.id) ?? [] })),
    more: rows.length > taken,
  };
}
