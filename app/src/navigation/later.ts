// The screens that the first screen does not show (the gate, login, home and the offline
// notice do not wait for them). In the browser they load apart: see `screens.web.ts`.
export { AboutUs } from '../screens/about_us';
export { TakeTestETR } from '../screens/attempt_test';
export { BugReport } from '../screens/bug_report';
export { ContactUs } from '../screens/contact_us';
export { ResultsETR } from '../screens/etr_results';
export { EndScreenFLP } from '../screens/flp_end_screen';
export { FLPList } from '../screens/flp_home';
export { FLPQuestionScrren } from '../screens/flp_question_screen';
export { FLPResult, FLPResultDetail } from '../screens/flp_results';
export { ForgetPassword } from '../screens/forget';
export { UserGuide } from '../screens/guide';
export { VeltoPoster } from '../screens/poster';
export { QuestionScrren } from '../screens/question_screen';
export { QuestionReviewRoute } from '../screens/results/review-route';
export { Register } from '../screens/signup';
export { DetailScreen, SubjectWise } from '../screens/subject_wise';
export { EndScreenSW } from '../screens/subject_wise_end_screen';
export { SWResultDetail, SubjectWiseResult } from '../screens/sw_results';
