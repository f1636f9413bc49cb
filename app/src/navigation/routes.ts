// Every route of the application and its arguments, registered or not yet. A route whose
// screen does not exist yet is simply absent from the navigator; nothing navigates to it.
// Arguments are plain data (the navigator copies them without prototypes), so a screen's
// state can be written to storage and read back.

import type { FLPWiseR } from '../api/FLPWise';
import type { Question as PaperQuestion } from '../api/flp_question';
import type { Question } from '../api/question';
import type { SubCat } from '../api/SubCat';
import type { SubjectWiseR } from '../api/SubjectWise';

/** A record's data without its methods: what a screen receives as an argument. */
export type Plain<T> = T extends (...args: never[]) => unknown
  ? never
  : T extends readonly (infer E)[]
    ? readonly Plain<E>[]
    : T extends object
      ? {
          readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: Plain<
            T[K]
          >;
        }
      : T;

export type RootStackParamList = {
  CheckAuth: undefined;
  NoInternet: undefined;
  /** `notice`: why the session ended, said on the login screen. */
  Login: { notice?: 'ended' | 'banned' } | undefined;
  Register: undefined;
  ForgetPassword: undefined;
  MyHomePage: undefined;
  TakeTestETR: undefined;
  ResultsETR: undefined;
  SubjectWise: undefined;
  DetailScreen: { subCat: Plain<SubCat> };
  /** `resume`: opens the test kept on the device instead of a new one. */
  QuestionScrren: { chapterId: string; questionCount: string; resume?: boolean };
  EndScreenSW: {
    questions: Plain<Question>[];
    trueCount: number;
    falseCount: number;
    skippedCount: number;
    total: number;
  };
  FLPList: undefined;
  FLPQuestionScrren: { subCatId: number; resume?: boolean };
  EndScreenFLP: {
    questions: Plain<PaperQuestion>[];
    trueCount: number;
    falseCount: number;
    skippedCount: number;
    total: number;
    totalMarks: number;
    obtained: number;
  };
  SubjectWiseResult: undefined;
  SWResultDetail: { result: Plain<SubjectWiseR> };
  SWResultDetailQuestion: { questionId: number; variant: 'subjectWise' | 'paper' };
  FLPResult: undefined;
  FLPResultDetail: { result: Plain<FLPWiseR> };
  VeltoPoster: undefined;
  AboutUs: undefined;
  ContactUs: undefined;
  UserGuide: undefined;
  BugReport: undefined;
  /** Every dialog is an entry of its own, so "back" closes it on every platform. */
  Dialog: { id: string };
};

export type RouteName = keyof RootStackParamList;

/** Browser paths, below the web build's base path. */
export const routePaths: Record<RouteName, string> = {
  CheckAuth: '',
  NoInternet: 'no-internet',
  Login: 'login',
  Register: 'register',
  ForgetPassword: 'forget-password',
  MyHomePage: 'home',
  TakeTestETR: 'take-test',
  ResultsETR: 'results',
  SubjectWise: 'subject-wise',
  DetailScreen: 'subject-wise/design',
  QuestionScrren: 'subject-wise/test',
  EndScreenSW: 'subject-wise/end',
  FLPList: 'flp',
  FLPQuestionScrren: 'flp/test',
  EndScreenFLP: 'flp/end',
  SubjectWiseResult: 'results/subject-wise',
  SWResultDetail: 'results/subject-wise/detail',
  SWResultDetailQuestion: 'results/question',
  FLPResult: 'results/flp',
  FLPResultDetail: 'results/flp/detail',
  VeltoPoster: 'admission',
  AboutUs: 'about',
  ContactUs: 'contact',
  UserGuide: 'guide',
  BugReport: 'report',
  Dialog: 'dialog',
};
