import { checkHtml, type HtmlPolicy } from '../domain/sanitise';
import type { CategoryIn, PaperIn, QuestionIn } from './format';

/** Takes a problem of the text it names, already placed ("physics.json questions[3].options[1]"). */
export type Report = (problem: string) => void;
const ignore: Report = () => undefined;

// A picture a screen reader cannot name is a gap in the question for whoever cannot see it.
const IMG = /<img\b[^>]*>/g;
// Some character of its own between the quotes: `\S` alone would take the closing quote.
const NAMED = /\salt="[^"]*[^"\s][^"]*"/;

function clean(html: string, policy: HtmlPolicy, where: string, report: Report, pictures = false) {
  const checked = checkHtml(html, policy);
  for (const problem of checked.problems) report(`${where}: ${problem}`);
  if (pictures) {
    for (const [img] of checked.html.matchAll(IMG)) {
      if (!NAMED.test(img)) report(`${where}: a picture has no alt text (${img})`);
    }
  }
  return checked.html;
}

export function sanitisePaper<P extends Pick<PaperIn, 'instructions'>>(
  paper: P,
  policy: HtmlPolicy,
  report: Report = ignore,
  where = 'paper',
): P {
  return {
    ...paper,
    instructions: clean(paper.instructions, policy, `${where}.instructions`, report),
  };
}

/**
 * Bank records are sanitised, and their formulas rendered, before anything is checked or
 * compared, so that an option left empty is refused and a file imported again still finds its
 * questions repeated.
 */
export function sanitiseCategories(
  categories: CategoryIn[],
  policy: HtmlPolicy,
  report: Report = ignore,
): CategoryIn[] {
  return categories.map((c) =>
    c.paper ? { ...c, paper: sanitisePaper(c.paper, policy, report, `"${c.name}" paper`) } : c,
  );
}

export function sanitiseQuestion(
  q: QuestionIn,
  policy: HtmlPolicy,
  report: Report = ignore,
): QuestionIn {
  const where = q.where ?? 'question';
  return {
    ...q,
    question: clean(q.question, policy, `${where}.question`, report, true),
    options: q.options.map((o, i) => clean(o, policy, `${where}.options[${i}]`, report, true)),
    ...(q.explanation === undefined
      ? {}
      : { explanation: clean(q.explanation, policy, `${where}.explanation`, report, true) }),
  };
}
