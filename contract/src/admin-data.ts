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

/** What an import of the uploaded files would do; `digest` names it for the confirm. */
export const DryRun = ok({
  digest: string(),
  categories: integer(),
  questions: integer(),
  duplicates: integer(),
  adding: array(ListedQuestion),
  repeats: array(ListedQuestion),
  skipped: array(string()),
  problems: array(string()),
});

export const Imported = ok({
  message: string(),
  categories: integer(),
  questions: integer(),
  duplicates: integer(),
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
});

export const StatsPage = ok({ total: integer(), items: array(QuestionStats) });
