export * from './fields';
export * as wire from './wire';
export type { AnswerEntryJson, PaperBodyJson, SubjectWiseBodyJson } from './wire';
export { MAX_PAPER_SIZE, MAX_TEST_SIZE } from './wire';
