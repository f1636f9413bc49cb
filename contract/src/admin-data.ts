// The console's imports, exports and question statistics, below "admin/api/".
import { array, integer, literal, object, string, type Fields } from './fields';

const ok = <F extends Fields>(fields: F) => object({ success: literal(true), ...fields });

/** A question as a dry run lists it: where in its file, and where it goes. */
export const ListedQuestion = object({
  where: string(),
  subject: string(),
  chapter: string(),
  question: string(),
});

/**
 * A chapter an import would make. Subjects are shared between categories, so it shows in each
 * category that lists its subject (after the import), in the app's order of categories.
 */
export const NewChapter = object({
  subject: string(),
  chapter: string(),
  categories: array(string()),
});

/**
 * What an import of the uploaded files would do; `digest` names it for the confirm. `skipped`
 * names each record left out on purpose and why (`quiz.gift line 24 "Planets": a short-answer
 * question, skipped`); `new_chapters` every chapter it would make, where it would show.
 */
export const DryRun = ok({
  digest: string(),
  categories: integer(),
  questions: integer(),
  duplicates: integer(),
  adding: array(ListedQuestion),
  repeats: array(ListedQuestion),
  skipped: array(string()),
  new_chapters: array(NewChapter),
  problems: array(string()),
});

/** A confirmed import; `skipped` as in its dry run. */
export const Imported = ok({
  message: string(),
  categories: integer(),
  questions: integer(),
  duplicates: integer(),
  skipped: array(string()),
});

const Chapter = object({ id: integer(), name: string(), questions: integer() });
const Subject = object({ id: integer(), name: string(), chapters: array(Chapter) });
const Category = object({ id: integer(), name: string(), subjects: array(Subject) });

/** Every category with its subjects and their chapters: what an export or statistics cover. */
export const Scopes = ok({ categories: array(Category) });

const Third = object({ answered: integer(), right: integer() });

const OptionStats = object({
  id: integer(),
  text: string(),
  /** 1 for the key. */
  correct: integer({ minimum: 0, maximum: 1 }),
  chosen: integer(),
  strong_chosen: integer(),
});

/** One question's figures; shares and facility are the counts' ratios, worked out by the page. */
export const QuestionStats = object({
  id: integer(),
  chapter: string(),
  seq: integer(),
  text: string(),
  served: integer(),
  answered: integer(),
  right: integer(),
  students: integer(),
  weak: Third,
  strong: Third,
  options: array(OptionStats),
  /** "negative discrimination", "possible wrong key" */
  flags: array(string()),
  /**
   * Answers not counted in the figures, by reason ("saved without an attempt ticket"): since
   * the first of the latest answers the figures are taken from.
   */
  left_out: array(object({ reason: string(), answers: integer() })),
});

export const StatsPage = ok({ total: integer(), items: array(QuestionStats) });
