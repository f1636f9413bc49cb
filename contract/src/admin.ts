// Bodies and answers of the console's API below "admin/api/". The console is a web page of the
// service's own; the student app never reads these.
import { array, integer, literal, nullable, object, string, type Fields } from './fields';

const ok = <F extends Fields>(fields: F) => object({ success: literal(true), ...fields });
const text = (maxLength: number) => string({ maxLength });
const id = integer({ minimum: 1, maximum: 2147483647 });

export const Done = ok({ message: string() });

// Session
export const SignInBody = object({ email: text(320), password: text(1000) });
export const Operator = object({ id: integer(), name: string(), email: string() });
/** The signed-in operator and the token the page sends back in `X-CSRF-Token` on changes. */
export const Session = ok({ operator: Operator, csrf_token: string() });

// Dashboard: counts since the start of today and of the last seven days (the service's zone).
const Period = object({ today: integer(), week: integer() });
export const Dashboard = ok({
  students: integer(),
  new_accounts: Period,
  tests: Period,
  papers: Period,
  open_reports: integer(),
});

// Accounts
export const STATUS_PATTERN = '^(normal|premium|banned)$';
export const Account = object({
  id: integer(),
  name: string(),
  email: string(),
  status: string(),
  role: string(),
  created_at: string(),
});
export const Accounts = ok({ accounts: array(Account), more: integer() });
export const AccountTest = object({
  id: integer(),
  kind: string(),
  category: nullable(string()),
  created_at: string(),
  true_count: integer(),
  false_count: integer(),
  skipped_count: integer(),
  not_attempted_count: integer(),
  total_marks: integer(),
  obtained: integer(),
  time_taken: integer(),
  total_time: integer(),
});
export const AccountDetail = ok({
  account: Account,
  /** Live sign-ins of the app. */
  sessions: integer(),
  tests: array(AccountTest),
});
export const StatusBody = object({
  status: string({ pattern: STATUS_PATTERN, description: 'normal, premium or banned' }),
});

// Reports
export const Report = object({
  id: integer(),
  name: string(),
  email: string(),
  message: string(),
  created_at: string(),
  handled_at: nullable(string()),
  handled_by: nullable(string()),
});
export const Reports = ok({ reports: array(Report), open: integer(), next_before: nullable(id) });

// Notice
export const NoticeVersion = object({
  id: integer(),
  html: string(),
  /** `html` as its editor shows it: formulas as their TeX. */
  source: string(),
  published: integer(),
  created_at: string(),
});
export const Notice = ok({ latest: nullable(NoticeVersion) });
export const NoticeBody = object({ html: text(200_000) });
export const NoticePreview = ok({ html: string() });

// Pictures: the upload is the picture's bytes as the body, its type as Content-Type.
export const MediaStored = ok({ address: string(), width: integer(), height: integer() });
/** The stored pictures, newest first; `size` in bytes. A page names the next by a picture's sha256. */
export const MediaPicture = object({
  address: string(),
  width: integer(),
  height: integer(),
  size: integer(),
  created_at: string(),
});
export const Media = ok({ pictures: array(MediaPicture), next_before: nullable(string()) });

// Audit log
export const AuditEntry = object({
  id: integer(),
  at: string(),
  // Null when no signed-in operator acted: then `actor` says who ("command line", "not signed in").
  operator_id: nullable(integer()),
  operator_email: nullable(string()),
  actor: string(),
  action: string(),
  entity: string(),
  before_id: nullable(integer()),
  after_id: nullable(integer()),
  detail: string(),
});
export const Audit = ok({ entries: array(AuditEntry), next_before: nullable(id) });
