// The console's question bank, catalogue and papers, below "admin/api/".
import { array, integer, literal, nullable, object, string, type Fields } from './fields';

const ok = <F extends Fields>(fields: F) => object({ success: literal(true), ...fields });
const id = integer({ minimum: 1, maximum: 2147483647 });
const name = (maxLength: number) => string({ minLength: 1, maxLength });
/** 1 for yes, 0 for no, as the app's options say it. */
const flag = integer({ minimum: 0, maximum: 1 });

export const OptionBody = object({ text: string({ maxLength: 5000 }), correct: flag });
export const QuestionBody = object({
  question: string({ maxLength: 20000 }),
  explanation: string({ maxLength: 20000 }),
  options: array(OptionBody, { minItems: 2, maxItems: 6 }),
});
export const NewQuestionBody = object({ chapter_id: id, ...QuestionBody.fields });

const count = (description: string) => string({ pattern: '^[0-9]{1,6}$', description });
export const ChapterQuery = object(
  { offset: count('a whole number'), limit: count('a whole number') },
  ['offset', 'limit'],
);
export const SearchQuery = object(
  {
    text: string({ minLength: 2, maxLength: 200 }),
    subject: count('a subject id'),
    chapter: count('a chapter id'),
  },
  ['subject', 'chapter'],
);

// Nested shapes are named constants: written inline in `array(…)`, their members would be
// inferred as optional.
export const StoredOption = object({ id: integer(), text: string(), correct: flag });
export const Question = object({
  id: integer(),
  chapter_id: integer(),
  chapter: string(),
  subject_id: integer(),
  subject: string(),
  /** Its place in its chapter; null once withdrawn. */
  seq: nullable(integer()),
  text: string(),
  explanation: string(),
  withdrawn_at: nullable(string()),
  options: array(StoredOption),
});
/**
 * One question, and the same as its editor shows and sends it: formulas back as the TeX they
 * were written in (stored HTML holds them drawn), the rest as stored.
 */
export const QuestionAnswer = ok({ question: Question, source: QuestionBody });
export const QuestionList = ok({ questions: array(Question), total: integer() });

export const Chapter = object({ id: integer(), name: string(), question_count: integer() });
export const Subject = object({ id: integer(), name: string(), chapters: array(Chapter) });
export const Category = object({
  id: integer(),
  name: string(),
  parent: string(),
  /** 1 open; anything else shows "Coming Soon" in the app. */
  status: integer(),
  has_paper: flag,
  subjects: array(Subject),
});
export const Catalogue = ok({ categories: array(Category) });

export const CategoryBody = object({
  parent: name(200),
  name: name(200),
  status: integer({ minimum: -1000, maximum: 1000 }),
});
export const NameBody = object({ name: name(200) });
export const OrderBody = object({ ids: array(id, { maxItems: 10000 }) });
export const Created = ok({ id: integer() });
export const Done = ok({});

export const BlueprintPart = object({
  subject: name(100),
  count: integer({ minimum: 1, maximum: 500 }),
});
export const PaperBody = object({
  total_time: integer({ minimum: 1, maximum: 1440 }),
  mark: integer({ minimum: 0, maximum: 1000 }),
  neg_mark: integer({ minimum: -1000, maximum: 1000 }),
  instructions: string({ maxLength: 20000 }),
  blueprint: array(BlueprintPart, { maxItems: 1000 }),
});
export const SubjectSize = object({ name: string(), questions: integer() });
export const PaperAnswer = ok({
  category: string(),
  paper: nullable(PaperBody),
  /** The paper as its editor shows it: the instructions' formulas as their TeX. */
  source: nullable(PaperBody),
  /** The category's subjects and how many questions the bank holds of each. */
  subjects: array(SubjectSize),
});

/**
 * A draft drawn as saving would store it, for the console's preview: one of a question, a
 * paper's instructions or the notice. A draft that saving would refuse for its markup (a
 * formula that does not parse, a question's picture without alt text) is refused with saving's
 * message.
 */
export const PreviewBody = object(
  {
    question: QuestionBody,
    instructions: string({ maxLength: 20000 }),
    notice: string({ maxLength: 200_000 }),
  },
  ['question', 'instructions', 'notice'],
);
export const PreviewAnswer = object(
  { success: literal(true), question: QuestionBody, instructions: string(), notice: string() },
  ['question', 'instructions', 'notice'],
);
