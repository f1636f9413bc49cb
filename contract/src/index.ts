// Named one by one: Node's CommonJS interop, which the service runs this package through, does
// not see what an `export *` passes on.
export { array, integer, literal, nullable, object, string } from './fields';
export type {
  ArrayField,
  Field,
  Fields,
  IntegerField,
  LiteralField,
  NullableField,
  ObjectField,
  StringField,
  Wire,
} from './fields';
export * as wire from './wire';
export * as admin from './admin';
export * as adminBank from './admin-bank';
export * as adminData from './admin-data';
export { NAME_HIDDEN, NAME_TOO_SHORT, nameProblem, tidyName } from './names';
export type { AnswerEntryJson, PaperBodyJson, SubjectWiseBodyJson } from './wire';
export {
  ATTEMPT_TICKET_HEADER,
  HISTORY_PAGE,
  MAX_HISTORY_PAGE,
  MAX_PAPER_SIZE,
  MAX_TEST_SIZE,
} from './wire';
