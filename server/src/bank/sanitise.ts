import { sanitiseHtml, type HtmlPolicy } from '../domain/sanitise';
import type { CategoryIn, PaperIn, QuestionIn } from './format';

export function sanitisePaper<P extends Pick<PaperIn, 'instructions'>>(
  paper: P,
  policy: HtmlPolicy,
): P {
  return { ...paper, instructions: sanitiseHtml(paper.instructions, policy) };
}

/**
 * Bank records are sanitised before anything is checked or compared, so that an option left
 * empty is refused and a file imported again still finds its questions repeated.
 */
export function sanitiseCategories(categories: CategoryIn[], policy: HtmlPolicy): CategoryIn[] {
  return categories.map((c) => (c.paper ? { ...c, paper: sanitisePaper(c.paper, policy) } : c));
}

export function sanitiseQuestion(q: QuestionIn, policy: HtmlPolicy): QuestionIn {
  return {
    ...q,
    question: sanitiseHtml(q.question, policy),
    options: q.options.map((o) => sanitiseHtml(o, policy)),
    ...(q.explanation === undefined ? {} : { explanation: sanitiseHtml(q.explanation, policy) }),
  };
}
