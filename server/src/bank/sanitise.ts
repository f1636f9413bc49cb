import { sanitiseHtml, type HtmlPolicy } from '../domain/sanitise';
import type { Bank, PaperIn } from './format';

export function sanitisePaper<P extends Pick<PaperIn, 'instructions'>>(
  paper: P,
  policy: HtmlPolicy,
): P {
  return { ...paper, instructions: sanitiseHtml(paper.instructions, policy) };
}

/**
 * Sanitises the HTML of a bank's records before anything is checked or compared, so that an
 * option left empty is refused and a file imported again still finds its questions repeated.
 * Questions are changed in place: CSV rows are looked up by their record.
 */
export function sanitiseBank(bank: Bank, policy: HtmlPolicy): void {
  for (const category of bank.categories) {
    if (category.paper) category.paper = sanitisePaper(category.paper, policy);
  }
  for (const q of bank.questions) {
    q.question = sanitiseHtml(q.question, policy);
    q.options = q.options.map((o) => sanitiseHtml(o, policy));
    if (q.explanation !== undefined) q.explanation = sanitiseHtml(q.explanation, policy);
  }
}
