// Every request body and answer of the API below "mobile/api/".
import {
  array,
  integer,
  literal,
  nullable,
  object,
  string,
  type Field,
  type Fields,
  type Wire,
} from './fields';

/** The largest subject-wise test the app offers. */
export const MAX_TEST_SIZE = 40;
/** The most questions a paper's blueprint may ask; submissions are bounded by it too. */
export const MAX_PAPER_SIZE = 1000;
/**
 * Response header of a served test, signed by the service; the app sends it back, unchanged,
 * as a request header of the save.
 */
export const ATTEMPT_TICKET_HEADER = 'Attempt-Ticket';

const ok = <F extends Fields>(fields: F) => object({ success: literal(true), ...fields });
const text = (maxLength: number) => string({ maxLength });
const id = integer({ minimum: 1, maximum: 2147483647 });

export const Failure = object({ success: literal(false), message: string() });

// Accounts
export const PublicUser = object({
  id: integer(),
  name: string(),
  email: string(),
  user_status: string(),
});
export const LoginBody = object({ email: text(320), password: text(1000) });
export const RegisterBody = object({
  name: text(100),
  email: text(320),
  password: text(1000),
  password_confirmation: text(1000),
});
export const ForgetBody = object({ email: text(320) });
export const SignedIn = ok({
  message: string(),
  token: object({ token: string(), expires_at: string() }),
  user: PublicUser,
});
export const Done = ok({ message: string() });
export const Profile = ok({ user: PublicUser });

// Catalogue
export const SubCat = object({ id: integer(), name: string(), cat: string(), status: integer() });
export const Named = object({ id: integer(), name: string() });
export const SubCategories = ok({ sub_categories: array(SubCat) });
export const Subjects = ok({ subjects: array(Named) });
export const Chapters = ok({ chapters: array(Named) });

// Questions and papers
export const Option = object({ option_id: integer(), option: string(), correct: integer() });
export const Question = object({
  id: integer(),
  question: string(),
  explain: string(),
  subject: string(),
  options: array(Option),
});
export const Questions = ok({ questions: array(Question) });
export const PaperSetting = ok({
  total_time: integer(),
  mark: integer(),
  neg_mark: integer(),
  sub_cat: string(),
  instructions: string(),
});

// Results
export const AnswerEntry = object({ id, selected: nullable(integer()) });
// Counts and marks the app sends are accepted but never used: the service grades.
export const SubjectWiseBody = object(
  {
    questions: array(AnswerEntry, { minItems: 1, maxItems: MAX_TEST_SIZE }),
    time_taken: integer(),
    total_time: integer(),
  },
  ['total_time'],
);
export const PaperBody = object(
  {
    sub_cat_id: id,
    questions: array(AnswerEntry, { minItems: 1, maxItems: MAX_PAPER_SIZE }),
    time_taken: integer(),
    total_time: integer(),
    total_marks: integer(),
    obtained: integer(),
  },
  ['total_time', 'total_marks', 'obtained'],
);
export const Saved = ok({ message: string(), id: integer() });

export const QuestionStatus = object({ question_id: integer(), status: integer() });

/** One stored test of either kind: its own members sit between the shared ones. */
function storedTest<H extends Fields, C extends Fields, M extends Fields>(
  head: H,
  counts: C,
  marks: M,
) {
  return object({
    id: integer(),
    ...head,
    ...counts,
    total_time: integer(),
    time_taken: integer(),
    ...marks,
    created_at: string(),
    questions: array(QuestionStatus),
  });
}

export const SubjectWiseResult = storedTest(
  {},
  { swtrue: integer(), swfalse: integer(), swskipped: integer() },
  {},
);
export const PaperResult = storedTest(
  { sub_cat_id: integer(), sub_cat: string() },
  { flptrue: integer(), flpfalse: integer(), flpskipped: integer() },
  { total_marks: integer(), obtained: integer() },
);

/** The page size of a history when a page is asked for without one. */
export const HISTORY_PAGE = 20;
/** The most results a page of a history holds. */
export const MAX_HISTORY_PAGE = 100;

/**
 * Optional paging of `results/sw` and `results/flp`. Without either member they answer the
 * whole history as they always have; with one, a page, newest first: at most `limit` results
 * (fewer when their tests are long), older than the result `before` names.
 */
export const HistoryQuery = object(
  {
    limit: string({
      pattern: '^(?:[1-9][0-9]?|100)$',
      description: `a whole number from 1 to ${MAX_HISTORY_PAGE}`,
    }),
    before: string({
      pattern: '^[1-9][0-9]{0,9}$',
      description: 'the id of a result, as "next_before" names it',
    }),
  },
  ['limit', 'before'],
);

/**
 * `next_before` comes with a page only: the `before` of the next page, null after the last.
 * A page may hold fewer results than asked and still be followed by another.
 */
const history = <R extends Field>(result: R) =>
  object({ success: literal(true), results: array(result), next_before: nullable(integer()) }, [
    'next_before',
  ]);
export const SubjectWiseResults = history(SubjectWiseResult);
export const PaperResults = history(PaperResult);
export const Review = ok({
  subject: string(),
  chapter: string(),
  question: string(),
  answer: string(),
  explanation: string(),
});

// Information
export const Poster = ok({ poster: string() });

export type AnswerEntryJson = Wire<typeof AnswerEntry>;
export type SubjectWiseBodyJson = Wire<typeof SubjectWiseBody>;
export type PaperBodyJson = Wire<typeof PaperBody>;
