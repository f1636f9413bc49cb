import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

// Timestamps are ISO-8601 UTC text on both dialects, so they compare as text.
// Flags are integers 0/1 for the same reason: one schema, one set of queries.

export interface ParentCategoryTable {
  id: Generated<number>;
  name: string;
}

export interface CategoryTable {
  id: Generated<number>;
  parent_id: number;
  name: string;
  status: number;
  position: number;
}

export interface SubjectTable {
  id: Generated<number>;
  name: string;
}

export interface CategorySubjectTable {
  category_id: number;
  subject_id: number;
  position: number;
}

export interface ChapterTable {
  id: Generated<number>;
  subject_id: number;
  name: string;
  position: number;
  /** Number of questions; their seq values are exactly 1..question_count (withdrawn: -id). */
  question_count: number;
}

export interface QuestionTable {
  id: Generated<number>;
  chapter_id: number;
  seq: number;
  text: string;
  explanation: string;
  /** Its answer's JSON, kept by triggers (db/question-wire.ts): never written by code. */
  wire_head: ColumnType<string | null, never, never>;
  wire_options: ColumnType<string | null, never, never>;
}

/** A question taken out of the draws: its seq is then -id, outside 1..question_count. */
export interface WithdrawnQuestionTable {
  question_id: number;
  withdrawn_at: string;
}

export interface OptionTable {
  id: Generated<number>;
  question_id: number;
  position: number;
  text: string;
  correct: number;
}

export interface PaperTable {
  category_id: number;
  total_time: number;
  mark: number;
  neg_mark: number;
  instructions: string;
}

export interface BlueprintTable {
  category_id: number;
  subject_id: number;
  count: number;
}

export interface UserTable {
  id: Generated<number>;
  name: string;
  email: string;
  password_hash: string;
  status: string;
  created_at: string;
  /** "student" (every account until one is made an operator) or "operator": see the console. */
  role: Generated<string>;
}

export interface TokenTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  expires_at: string;
  created_at: string;
}

export interface ResetTokenTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  expires_at: string;
  used_at: string | null;
  created_at: string;
}

export type LeftOut = 'no ticket' | 'unchecked';

export interface ResultTable {
  id: Generated<number>;
  user_id: number;
  kind: 'sw' | 'flp';
  category_id: number | null;
  true_count: number;
  false_count: number;
  skipped_count: number;
  not_attempted_count: number;
  total_time: number;
  time_taken: number;
  total_marks: number;
  obtained: number;
  idempotency_key: string | null;
  created_at: string;
  /** Hash of the kind and the body as sent; NULL for rows stored before it was kept. */
  fingerprint: string | null;
  /** The signature of the attempt ticket it was saved with; one result per ticket. */
  ticket: string | null;
  /** Why it is left out of what others see ('no ticket', 'unchecked'); NULL when it counts. */
  left_out: LeftOut | null;
}

export interface ResultQuestionTable {
  result_id: number;
  /** Copied from the result, so "does this student own this question" is one index lookup. */
  user_id: number;
  position: number;
  question_id: number;
  selected: number | null;
  status: number;
}

export interface ReportTable {
  id: Generated<number>;
  name: string;
  email: string;
  message: string;
  /** The sender's network address; empty on reports from before it was kept. */
  address: string;
  created_at: string;
  /** When an operator marked it handled, and who; NULL while open. */
  handled_at: Generated<string | null>;
  handled_by: Generated<number | null>;
}

export interface NoticeTable {
  id: Generated<number>;
  html: string;
  published: number;
  created_at: string;
}

/** One row (id 1): bumped by every change to the bank. */
export interface BankVersionTable {
  id: number;
  version: number;
}

export interface SettingTable {
  name: string;
  value: string;
}

export interface RateLimitTable {
  /** Route and client. */
  key: string;
  hits: number;
  /** End of the current window. */
  resets_at: string;
}

/** A signed-in console: the cookie's token, stored as its hash. */
export interface ConsoleSessionTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  expires_at: string;
  created_at: string;
}

/** One row per change made through the console. */
export interface AuditTable {
  id: Generated<number>;
  /** The signed-in operator who acted; null for the command line and failed sign-ins. */
  operator_id: number | null;
  /** "operator", "command line", or "not signed in" (an attempt to sign in that failed). */
  actor: Generated<string>;
  /** What was done, as "area.verb": "account.status", "report.handled", … */
  action: string;
  /** The kind of record changed: "user", "question", "notice", "report", … */
  entity: string;
  /** The record as it was (or the one replaced) and as it is now (or the one made). */
  before_id: number | null;
  after_id: number | null;
  /** A short human line: "normal → banned". */
  detail: Generated<string>;
  created_at: string;
}

/** Written by triggers: see db/session-changes.ts. */
export interface SessionChangeTable {
  user_id: number;
  /** Milliseconds since the epoch, by the database's clock. */
  changed_at: number;
}

/** A picture of the bank, by the SHA-256 of its bytes. */
export interface MediaTable {
  sha256: string;
  ext: string;
  content_type: string;
  width: number;
  height: number;
  size: number;
  bytes: Uint8Array;
  created_at: string;
}

export interface Database {
  media: MediaTable;
  bank_version: BankVersionTable;
  session_changes: SessionChangeTable;
  settings: SettingTable;
  rate_limits: RateLimitTable;
  parent_categories: ParentCategoryTable;
  categories: CategoryTable;
  subjects: SubjectTable;
  category_subjects: CategorySubjectTable;
  chapters: ChapterTable;
  questions: QuestionTable;
  options: OptionTable;
  withdrawn_questions: WithdrawnQuestionTable;
  papers: PaperTable;
  paper_blueprints: BlueprintTable;
  users: UserTable;
  tokens: TokenTable;
  reset_tokens: ResetTokenTable;
  results: ResultTable;
  result_questions: ResultQuestionTable;
  reports: ReportTable;
  notices: NoticeTable;
  console_sessions: ConsoleSessionTable;
  audit_log: AuditTable;
}

export type User = Selectable<UserTable>;
export type NewResultQuestion = Insertable<ResultQuestionTable>;
