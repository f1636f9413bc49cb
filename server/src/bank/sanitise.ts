import { MAX_RENDERED_BYTES } from '../domain/tex-limits';
import type { TexBudget } from '../domain/tex-pool';
import { checkHtmlAsync, texBudget, type HtmlPolicy } from '../domain/sanitise';
import type { CategoryIn, PaperIn, QuestionIn } from './format';

/** Takes a problem of the text it names, already placed ("physics.json questions[3].options[1]"). */
export type Report = (problem: string) => void;
const ignore: Report = () => undefined;

// A picture a screen reader cannot name is a gap in the question for whoever cannot see it.
const IMG = /<img\b[^>]*>/g;
// Some character of its own between the quotes: `\S` alone would take the closing quote.
const NAMED = /\salt="[^"]*[^"\s][^"]*"/;

const size = (bytes: number) =>
  bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(1)} MB` : `${Math.ceil(bytes / 1024)} KB`;

interface Text {
  where: string;
  budget: TexBudget;
  /** A question's own texts: pictures need alt text, and the drawn size is bounded. */
  questionText?: boolean;
}

async function clean(html: string, policy: HtmlPolicy, report: Report, text: Text) {
  const checked = await checkHtmlAsync(html, policy, text.budget);
  const { where } = text;
  for (const problem of checked.problems) report(`${where}: ${problem}`);
  if (text.questionText) {
    for (const [img] of checked.html.matchAll(IMG)) {
      if (!NAMED.test(img)) report(`${where}: a picture has no alt text (${img})`);
    }
    // Every draw of its chapter carries it: the source's size says little, drawn it is ~50×.
    const most = policy.maxRenderedBytes ?? MAX_RENDERED_BYTES;
    const bytes = Buffer.byteLength(checked.html);
    if (bytes > most) {
      report(`${where} is ${size(bytes)} once its formulas are drawn; the most is ${size(most)}`);
    }
  }
  return checked.html;
}

export async function sanitisePaper<P extends Pick<PaperIn, 'instructions'>>(
  paper: P,
  policy: HtmlPolicy,
  report: Report = ignore,
  where = 'paper',
): Promise<P> {
  const text = { where: `${where}.instructions`, budget: texBudget(policy) };
  return { ...paper, instructions: await clean(paper.instructions, policy, report, text) };
}

/**
 * Bank records are sanitised, and their formulas rendered, before anything is checked or
 * compared, so that an option left empty is refused and a file imported again still finds its
 * questions repeated.
 */
export async function sanitiseCategories(
  categories: CategoryIn[],
  policy: HtmlPolicy,
  report: Report = ignore,
): Promise<CategoryIn[]> {
  const out: CategoryIn[] = [];
  for (const c of categories) {
    out.push(
      c.paper
        ? { ...c, paper: await sanitisePaper(c.paper, policy, report, `"${c.name}" paper`) }
        : c,
    );
  }
  return out;
}

/** One budget for the question's texts together (`TEX_TEXT_SECONDS`). */
export async function sanitiseQuestion(
  q: QuestionIn,
  policy: HtmlPolicy,
  report: Report = ignore,
): Promise<QuestionIn> {
  const where = q.where ?? 'question';
  const budget = texBudget(policy);
  const text = (place: string) => ({ where: `${where}.${place}`, budget, questionText: true });
  const question = await clean(q.question, policy, report, text('question'));
  const options: string[] = [];
  for (const [i, o] of q.options.entries()) {
    options.push(await clean(o, policy, report, text(`options[${i}]`)));
  }
  return {
    ...q,
    question,
    options,
    ...(q.explanation === undefined
      ? {}
      : { explanation: await clean(q.explanation, policy, report, text('explanation')) }),
  };
}
