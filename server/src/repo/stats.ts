import { sql } from 'kysely';
import type { Db } from '../db';
import { chaptersInScope, type ExportScope } from './bank-export';

/*
 * Question statistics, from the answers stored with each result.
 *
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
 */

export type StatsFlag = 'negative discrimination' | 'possible wrong key';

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

export interface QuestionStats {
  id: number;
  chapter: string;
  seq: number;
  text: string;
  served: number;
  answered: number;
  right: number;
  students: number;
  facility: number | null;
  discrimination: number | null;
  options: OptionStats[];
  flags: StatsFlag[];
}

export interface StatsPage {
  /** Questions of the scope that were ever served; the page lists `items` of them. */
  total: number;
  items: QuestionStats[];
}

/** One row per question, option chosen and third: how often, and how often right. */
interface Tally {
  q: number;
  sel: number | null;
  third: number;
  students: number;
  times: number;
  ok: number;
}

const WEAK = 1;
const STRONG = 3;

/**
 * The history of the scope's questions in one aggregate query: each answer joined to its
 * result (by key) for the student's score, read through the index by question.
 */
async function tallies(db: Db, chapterIds: number[]): Promise<Tally[]> {
  const { rows } = await sql<Tally>`
    WITH served AS (
      SELECT rq.question_id AS q, rq.user_id AS u, rq.selected AS sel, rq.status AS st,
        r.true_count AS t,
        r.true_count + r.false_count + r.skipped_count + r.not_attempted_count AS n
      FROM result_questions rq
      JOIN results r ON r.id = rq.result_id
      WHERE rq.question_id IN (
        SELECT id FROM questions WHERE chapter_id IN (${sql.join(chapterIds)})
      )
    ),
    students AS (
      SELECT q, u, SUM(t) * 1.0 / SUM(n) AS score FROM served GROUP BY q, u
    ),
    ranked AS (
      SELECT q, u,
        ROW_NUMBER() OVER (PARTITION BY q ORDER BY score, u) AS r,
        COUNT(*) OVER (PARTITION BY q) AS c
      FROM students
    ),
    thirds AS (
      SELECT q, u, c,
        CASE WHEN r <= c / 3 THEN ${WEAK} WHEN r > c - c / 3 THEN ${STRONG} ELSE 2 END AS third
      FROM ranked
    )
    SELECT s.q, s.sel, th.third, th.c AS students, COUNT(*) AS times,
      SUM(CASE WHEN s.st = 1 THEN 1 ELSE 0 END) AS ok
    FROM served s
    JOIN thirds th ON th.q = s.q AND th.u = s.u
    GROUP BY s.q, s.sel, th.third, th.c
  `.execute(db);
  return rows.map((r) => ({
    q: Number(r.q),
    sel: r.sel === null ? null : Number(r.sel),
    third: Number(r.third),
    students: Number(r.students),
    times: Number(r.times),
    ok: Number(r.ok),
  }));
}

const answer = (sel: number | null) => sel !== null && sel !== -1;
const ratio = (a: number, b: number) => (b === 0 ? null : a / b);

interface Totals {
  served: number;
  answered: number;
  right: number;
  students: number;
  /** Answers and right answers per third. */
  thirds: Map<number, { answered: number; right: number }>;
  chosen: Map<number, number>;
  strongChosen: Map<number, number>;
}

function totalsOf(rows: Tally[]): Map<number, Totals> {
  const byQuestion = new Map<number, Totals>();
  for (const r of rows) {
    let t = byQuestion.get(r.q);
    if (!t) {
      t = { served: 0, answered: 0, right: 0, students: r.students, thirds: new Map(), chosen: new Map(), strongChosen: new Map() };
      byQuestion.set(r.q, t);
    }
    t.served += r.times;
    if (!answer(r.sel)) continue;
    const sel = r.sel as number;
    t.answered += r.times;
    t.right += r.ok;
    const third = t.thirds.get(r.third) ?? { answered: 0, right: 0 };
    third.answered += r.times;
    third.right += r.ok;
    t.thirds.set(r.third, third);
    t.chosen.set(sel, (t.chosen.get(sel) ?? 0) + r.times);
    if (r.third === STRONG) t.strongChosen.set(sel, (t.strongChosen.get(sel) ?? 0) + r.times);
  }
  return byQuestion;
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
  { offset = 0, limit = 50 }: { offset?: number; limit?: number } = {},
): Promise<StatsPage | undefined> {
  const chapters = await chaptersInScope(db, scope);
  if (!chapters) return undefined;
  if (chapters.length === 0) return { total: 0, items: [] };
  const totals = totalsOf(await tallies(db, chapters.map((c) => c.id)));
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
    .where('questions.chapter_id', 'in', chapters.map((c) => c.id))
    .orderBy('questions.id')
    .orderBy('options.position')
    .execute();
  const stats = new Map<number, QuestionStats>();
  for (const r of rows) {
    const t = totals.get(r.id);
    if (!t) continue;
    let s = stats.get(r.id);
    if (!s) {
      const strong = t.thirds.get(STRONG);
      const weak = t.thirds.get(WEAK);
      const discrimination =
        strong && weak && strong.answered > 0 && weak.answered > 0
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
        facility: ratio(t.right, t.answered),
        discrimination,
        options: [],
        flags: discrimination !== null && discrimination < 0 ? ['negative discrimination'] : [],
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
