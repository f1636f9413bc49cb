import { PostgresAdapter, sql } from 'kysely';
import type { Db } from '../db';
import type { LeftOut } from '../db/schema';
import { chaptersInScope, type ExportScope } from './bank-export';

/*
 * Question statistics, from the answers stored with each result.
 *
 * Figures come from each question's latest ANSWERS_PER_QUESTION answers (see `tallies`).
 * - served: how many times the question was in a finished test; answered: how many of those
 *   chose an option (a skip or no answer is not an answer).
 * - facility: answers right ÷ answers given.
 * - discrimination: take every student who was served the question. A student's score is
 *   their share right over all their tests that held this question (right answers ÷
 *   questions, summed over those tests). Rank the n students by score, low first, ties by
 *   account id; the weakest third are the first ⌊n/3⌋, the strongest third the last ⌊n/3⌋.
 *   Discrimination = facility among the strongest third − facility among the weakest third,
 *   from −1 to 1; none when either third gave no answer (fewer than 3 students).
 * - possible wrong key: the strongest third chose some wrong option more often than the key.
 * Only results that count in what others see are taken: a result saved without an attempt
 * ticket (or stored before tickets were kept) is its student's own. Each question says how
 * many of its answers were left out since the first of the latest it is figured from, and why.
 */

export type StatsFlag = 'negative discrimination' | 'possible wrong key';

export interface Third {
  answered: number;
  right: number;
}

export interface OptionStats {
  id: number;
  text: string;
  correct: boolean;
  /** Answers that chose it, and its share of all answers (none when nobody answered). */
  chosen: number;
  share: number | null;
  /** Answers of the strongest third that chose it. */
  strongChosen: number;
}

/** Why answers were left out, as the console says it. */
export const LEFT_OUT_REASONS: Record<LeftOut, string> = {
  'no ticket': 'saved without an attempt ticket',
  unchecked: 'saved before attempt tickets were checked',
};

export interface LeftOutAnswers {
  reason: string;
  answers: number;
}

export interface QuestionStats {
  id: number;
  chapter: string;
  seq: number;
  text: string;
  served: number;
  answered: number;
  right: number;
  students: number;
  /** Answers given and right among the weakest and the strongest third. */
  weak: Third;
  strong: Third;
  facility: number | null;
  discrimination: number | null;
  options: OptionStats[];
  flags: StatsFlag[];
  leftOut: LeftOutAnswers[];
}

export interface StatsPage {
  /** Questions of the scope that were ever served; the page lists `items` of them. */
  total: number;
  items: QuestionStats[];
}

/** How many of each question's latest answers the figures are taken from. */
export const ANSWERS_PER_QUESTION = 1000;

/** One row per question, student, option chosen (-1 a skip, null none) and reason left out. */
type Tally = [
  q: number,
  u: number,
  sel: number | null,
  times: number,
  ok: number,
  t: number,
  n: number,
  lo: LeftOut | null,
];

/** Runs a statement and answers its rows as arrays: on SQLite, on a reader thread. */
export type RawReader = (sql: string, parameters: readonly unknown[]) => Promise<unknown[][]>;

/**
 * The latest answers of the scope's questions in one aggregate query (a withdrawn question, its
 * seq moved out of the chapter's 1..n, is left out: it is drawn no more): per question, the
 * answers from its ANSWERS_PER_QUESTION-th latest result on (through the index by question
 * and result), each joined to its result by key for the student's score. A page costs the
 * same however long the history grows, and a corrected key shows in the figures soon.
 */
async function tallies(
  db: Db,
  chapterIds: number[],
  latest: number,
  read?: RawReader,
): Promise<Tally[]> {
  const query = sql<Record<string, unknown>>`
    WITH picked AS MATERIALIZED (
      SELECT id AS q, (
        SELECT rq.result_id FROM result_questions rq JOIN results r ON r.id = rq.result_id
        WHERE rq.question_id = questions.id AND r.left_out IS NULL
        ORDER BY rq.result_id DESC LIMIT 1 OFFSET ${sql.lit(latest - 1)}
      ) AS since
      FROM questions WHERE chapter_id IN (${sql.join(chapterIds)}) AND seq > 0
    )
    SELECT rq.question_id AS q, rq.user_id AS u, rq.selected AS sel, COUNT(*) AS times,
      SUM(CASE WHEN rq.status = 1 THEN 1 ELSE 0 END) AS ok, SUM(r.true_count) AS t,
      SUM(r.true_count + r.false_count + r.skipped_count + r.not_attempted_count) AS n,
      r.left_out AS lo
    FROM picked p
    JOIN result_questions rq ON rq.question_id = p.q AND rq.result_id >= COALESCE(p.since, 0)
    JOIN results r ON r.id = rq.result_id
    GROUP BY rq.question_id, rq.user_id, rq.selected, r.left_out
  `.compile(db);
  const rows = read
    ? await read(query.sql, query.parameters)
    : await db.transaction().execute(async (trx) => {
        if (db.getExecutor().adapter instanceof PostgresAdapter) {
          // The planner's guess for the latest-answers subquery is far too high, which turns
          // on the JIT compiler: it costs more than the query. The grouping fits in memory.
          await sql`SET LOCAL jit = off`.execute(trx);
          await sql`SET LOCAL work_mem = '64MB'`.execute(trx);
        }
        const { rows } = await trx.executeQuery(query);
        return rows.map((r) => [r.q, r.u, r.sel, r.times, r.ok, r.t, r.n, r.lo]);
      });
  return rows.map(([q, u, sel, times, ok, t, n, lo]) => [
    Number(q),
    Number(u),
    sel === null ? null : Number(sel),
    Number(times),
    Number(ok),
    Number(t),
    Number(n),
    (lo ?? null) as LeftOut | null,
  ]);
}

const WEAK = 1;
const STRONG = 3;

const answer = (sel: number | null) => sel !== null && sel !== -1;
const ratio = (a: number, b: number) => (b === 0 ? null : a / b);

interface Totals {
  served: number;
  answered: number;
  right: number;
  students: number;
  /** Answers and right answers per third. */
  thirds: Map<number, Third>;
  chosen: Map<number, number>;
  strongChosen: Map<number, number>;
  leftOut: Map<LeftOut, number>;
}

function emptyTotals(): Totals {
  return {
    served: 0,
    answered: 0,
    right: 0,
    students: 0,
    thirds: new Map(),
    chosen: new Map(),
    strongChosen: new Map(),
    leftOut: new Map(),
  };
}

/** Each question's counts, its students ranked into thirds by their score on its tests. */
function totalsOf(rows: Tally[]): Map<number, Totals> {
  const byQuestion = new Map<number, Map<number, Tally[]>>();
  const leftOut = new Map<number, Map<LeftOut, number>>();
  for (const row of rows) {
    const [q, u, , times, , , , lo] = row;
    let students = byQuestion.get(q);
    if (!students) byQuestion.set(q, (students = new Map()));
    if (lo !== null) {
      let reasons = leftOut.get(q);
      if (!reasons) leftOut.set(q, (reasons = new Map()));
      reasons.set(lo, (reasons.get(lo) ?? 0) + times);
      continue;
    }
    const own = students.get(u);
    if (own) own.push(row);
    else students.set(u, [row]);
  }
  const totals = new Map<number, Totals>();
  for (const [q, students] of byQuestion) {
    const scored = [...students].map(([u, own]) => {
      let t = 0;
      let n = 0;
      for (const row of own) {
        t += row[5];
        n += row[6];
      }
      return { u, score: n === 0 ? 0 : t / n, own };
    });
    scored.sort((a, b) => a.score - b.score || a.u - b.u);
    const c = scored.length;
    const third = (rank: number) =>
      rank < Math.floor(c / 3) ? WEAK : rank >= c - Math.floor(c / 3) ? STRONG : 2;
    const t = emptyTotals();
    t.students = c;
    t.leftOut = leftOut.get(q) ?? t.leftOut;
    scored.forEach(({ own }, rank) => {
      const at = third(rank);
      for (const [, , sel, times, ok] of own) {
        t.served += times;
        if (!answer(sel)) continue;
        t.answered += times;
        t.right += ok;
        const counts = t.thirds.get(at) ?? { answered: 0, right: 0 };
        counts.answered += times;
        counts.right += ok;
        t.thirds.set(at, counts);
        t.chosen.set(sel as number, (t.chosen.get(sel as number) ?? 0) + times);
        if (at === STRONG)
          t.strongChosen.set(sel as number, (t.strongChosen.get(sel as number) ?? 0) + times);
      }
    });
    totals.set(q, t);
  }
  return totals;
}

/** Flagged first, then the least discriminating; those that cannot be told apart last. */
function brokenFirst(a: QuestionStats, b: QuestionStats): number {
  return (
    b.flags.length - a.flags.length ||
    (a.discrimination ?? Infinity) - (b.discrimination ?? Infinity) ||
    a.id - b.id
  );
}

/** A page of the scope's questions, the most likely broken first; undefined when unknown. */
export async function questionStats(
  db: Db,
  scope: ExportScope,
  {
    offset = 0,
    limit = 50,
    latest = ANSWERS_PER_QUESTION,
    read,
  }: { offset?: number; limit?: number; latest?: number; read?: RawReader } = {},
): Promise<StatsPage | undefined> {
  const chapters = await chaptersInScope(db, scope);
  if (!chapters) return undefined;
  if (chapters.length === 0) return { total: 0, items: [] };
  const totals = totalsOf(
    await tallies(
      db,
      chapters.map((c) => c.id),
      latest,
      read,
    ),
  );
  if (totals.size === 0) return { total: 0, items: [] };
  const rows = await db
    .selectFrom('questions')
    .innerJoin('chapters', 'chapters.id', 'questions.chapter_id')
    .innerJoin('options', 'options.question_id', 'questions.id')
    .select([
      'questions.id',
      'questions.seq',
      'questions.text',
      'chapters.name as chapter',
      'options.id as optionId',
      'options.text as option',
      'options.correct',
    ])
    .where(
      'questions.chapter_id',
      'in',
      chapters.map((c) => c.id),
    )
    .where('questions.seq', '>', 0)
    .orderBy('questions.id')
    .orderBy('options.position')
    .execute();
  const stats = new Map<number, QuestionStats>();
  for (const r of rows) {
    const t = totals.get(r.id);
    if (!t) continue;
    let s = stats.get(r.id);
    if (!s) {
      const strong = t.thirds.get(STRONG) ?? { answered: 0, right: 0 };
      const weak = t.thirds.get(WEAK) ?? { answered: 0, right: 0 };
      const discrimination =
        strong.answered > 0 && weak.answered > 0
          ? strong.right / strong.answered - weak.right / weak.answered
          : null;
      s = {
        id: r.id,
        chapter: r.chapter,
        seq: r.seq,
        text: r.text,
        served: t.served,
        answered: t.answered,
        right: t.right,
        students: t.students,
        weak,
        strong,
        facility: ratio(t.right, t.answered),
        discrimination,
        options: [],
        flags: discrimination !== null && discrimination < 0 ? ['negative discrimination'] : [],
        leftOut: (Object.keys(LEFT_OUT_REASONS) as LeftOut[])
          .filter((reason) => t.leftOut.has(reason))
          .map((reason) => ({
            reason: LEFT_OUT_REASONS[reason],
            answers: t.leftOut.get(reason) ?? 0,
          })),
      };
      stats.set(r.id, s);
    }
    s.options.push({
      id: r.optionId,
      text: r.option,
      correct: r.correct === 1,
      chosen: t.chosen.get(r.optionId) ?? 0,
      share: ratio(t.chosen.get(r.optionId) ?? 0, t.answered),
      strongChosen: t.strongChosen.get(r.optionId) ?? 0,
    });
  }
  const all = [...stats.values()];
  for (const s of all) {
    const key = s.options.find((o) => o.correct);
    if (key && s.options.some((o) => !o.correct && o.strongChosen > key.strongChosen))
      s.flags.push('possible wrong key');
  }
  all.sort(brokenFirst);
  return { total: all.length, items: all.slice(offset, offset + limit) };
}
