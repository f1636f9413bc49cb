// Every route of the application and its arguments, registered or not yet. A route whose
// screen does not exist yet is simply absent from the navigator; nothing navigates to it.

import type { FLPWiseR } from '../screens/FLPWise';
import type { Question as PaperQuestion } from '../screens/flp_question';
import type { Question } from '../screens/question';
import type { SubCat } from '../screens/SubCat';
import type { SubjectWiseR } from '../screens/SubjectWise';

export type RootStackParamList = {
  CheckAuth: undefined;
  NoInternet: undefined;
  Login: undefined;
  Register: undefined;
  ForgetPassword: undefined;
  MyHomePage: undefined;
  TakeTestETR: undefined;
  ResultsETR: undefined;
  SubjectWise: undefined;
  DetailScreen: { subCat: SubCat };
  QuestionScrren: { chapterId: string; questionCount: string };
  EndScreenSW: {
    questions: Question[];
    trueCount: number;
    falseCount: number;
    skippedCount: number;
    total: number;
  };
  FLPList: undefined;
  FLPQuestionScrren: { subCatId: number };
  EndScreenFLP: {
    questions: PaperQuestion[];
    trueCount: number;
    falseCount: number;
    skippedCount: number;
    total: number;
    totalMarks: number;
    obtained: number;
  };
  SubjectWiseResult: undefined;
  SWResultDetail: { result: SubjectWiseR };
  SWResultDetailQuestion: { questionId: number; variant: 'subjectWise' | 'paper' };
  FLPResult: undefined;
  FLPResultDetail: { result: FLPWiseR };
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
