// In the browser the screens after the first one load apart from it, so the login screen
// waits only for what it shows. They are fetched in the background once the page has
// settled, so they are there when opened, also after the connection is gone.
import { lazyPart as lazyScreen } from '../platform/lazy-part';

// One chunk for all of them: chunks of their own would share most of their code, and what
// several chunks share the export puts into a chunk that the page loads up front.
const loadLater = () => import('./later');

export const AboutUs = lazyScreen(() => loadLater().then((m) => m.AboutUs));
export const TakeTestETR = lazyScreen(() => loadLater().then((m) => m.TakeTestETR));
export const BugReport = lazyScreen(() => loadLater().then((m) => m.BugReport));
export const ContactUs = lazyScreen(() => loadLater().then((m) => m.ContactUs));
export const ResultsETR = lazyScreen(() => loadLater().then((m) => m.ResultsETR));
export const EndScreenFLP = lazyScreen(() => loadLater().then((m) => m.EndScreenFLP));
export const FLPList = lazyScreen(() => loadLater().then((m) => m.FLPList));
export const FLPQuestionScrren = lazyScreen(() => loadLater().then((m) => m.FLPQuestionScrren));
export const FLPResult = lazyScreen(() => loadLater().then((m) => m.FLPResult));
export const FLPResultDetail = lazyScreen(() => loadLater().then((m) => m.FLPResultDetail));
export const ForgetPassword = lazyScreen(() => loadLater().then((m) => m.ForgetPassword));
export const UserGuide = lazyScreen(() => loadLater().then((m) => m.UserGuide));
export const VeltoPoster = lazyScreen(() => loadLater().then((m) => m.VeltoPoster));
export const QuestionScrren = lazyScreen(() => loadLater().then((m) => m.QuestionScrren));
export const QuestionReviewRoute = lazyScreen(() => loadLater().then((m) => m.QuestionReviewRoute));
export const Register = lazyScreen(() => loadLater().then((m) => m.Register));
export const DetailScreen = lazyScreen(() => loadLater().then((m) => m.DetailScreen));
export const SubjectWise = lazyScreen(() => loadLater().then((m) => m.SubjectWise));
export const EndScreenSW = lazyScreen(() => loadLater().then((m) => m.EndScreenSW));
export const SWResultDetail = lazyScreen(() => loadLater().then((m) => m.SWResultDetail));
export const SubjectWiseResult = lazyScreen(() => loadLater().then((m) => m.SubjectWiseResult));
