// A paper's instructions against its settings: written from them, and checked against them
// before saving, so that they do not promise students a time, marks or a length the paper
// does not have.

export interface Figures {
  total_time: number;
  mark: number;
  neg_mark: number;
  blueprint: { subject: string; count: number }[];
}

const plural = (n: number, one: string, many = `${one}s`) =>
  `${n.toLocaleString('en-GB')} ${n === 1 ? one : many}`;

const listed = (items: string[]) =>
  items.length <= 1 ? items.join('') : `${items.slice(0, -1).join(', ')} and ${items.at(-1)}`;

export const sizeOf = (figures: Figures) => figures.blueprint.reduce((n, p) => n + p.count, 0);

/** The instructions the settings' own figures make. */
export function defaultInstructions(figures: Figures): string {
  const size = sizeOf(figures);
  const parts = figures.blueprint.map((p) => `${p.subject} ${p.count}`);
  const wrong =
    figures.neg_mark === 0
      ? '. There is no negative marking in this paper.'
      : `; each wrong answer ${figures.neg_mark < 0 ? 'costs' : 'earns'} ${plural(Math.abs(figures.neg_mark), 'mark')}. A skipped question earns nothing and costs nothing.`;
  const items = [
    `The paper has ${plural(size, 'question')}${parts.length ? `: ${listed(parts)}` : ''}.`,
    `You have ${plural(figures.total_time, 'minute')}. The clock starts when you press <b>Start Test</b> and does not stop if you leave the app.`,
    `Each correct answer earns ${plural(figures.mark, 'mark')}${wrong}`,
    'When the time is up the paper is submitted with the answers given so far.',
  ];
  return `<h3>Before you start</h3><ul>${items.map((i) => `<li>${i}</li>`).join('')}</ul>`;
}

/** The text a student reads: tags left out, the few entities an editor types read back. */
function readable(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;|&#160;/g, ' ')
    .replace(/&amp;/g, '&');
}

// Whole numbers only: "1.5 hours" is not read as 5 of them.
const NUMBER = String.raw`(?<![\d.,])(\d{1,3}(?:,\d{3})+|\d+)(?!\d|[.,]\d)`;
const read = (digits: string) => Number(digits.replace(/,/g, ''));

/** Each distinct figure the text states before one of `units`. */
function stated(text: string, units: string): number[] {
  const found = [...text.matchAll(new RegExp(`${NUMBER}\\s*-?\\s*(?:${units})\\b`, 'gi'))];
  return [...new Set(found.map((m) => read(m[1])))];
}

/**
 * What the instructions say that the settings contradict: each a sentence for the operator.
 * Minutes (an "hour" read as 60 of them) must be the time limit; a number of questions the
 * paper's size or one subject's share; marks those of a correct or a wrong answer, or the full
 * marks.
 */
export function contradictions(instructions: string, figures: Figures): string[] {
  let text = readable(instructions);
  const size = sizeOf(figures);
  const found: string[] = [];

  const minutes: number[] = [];
  text = text.replace(
    new RegExp(
      `${NUMBER}\\s*(?:hours?|hrs?)(?:\\s*(?:and\\s*)?${NUMBER}\\s*(?:minutes?|mins?))?`,
      'gi',
    ),
    (_, hours: string, more?: string) => {
      minutes.push(read(hours) * 60 + (more ? read(more) : 0));
      return ' ';
    },
  );
  minutes.push(...stated(text, 'minutes?|mins?'));
  for (const m of new Set(minutes)) {
    if (m !== figures.total_time) {
      found.push(
        `They say ${plural(m, 'minute')}; the time limit is ${plural(figures.total_time, 'minute')}.`,
      );
    }
  }

  const shares = new Set([size, ...figures.blueprint.map((p) => p.count)]);
  for (const q of stated(text, 'questions?|MCQs?')) {
    if (!shares.has(q)) {
      found.push(`They say ${plural(q, 'question')}; the paper has ${plural(size, 'question')}.`);
    }
  }

  const marks = new Set([0, figures.mark, Math.abs(figures.neg_mark), size * figures.mark]);
  for (const m of stated(text, 'marks?')) {
    if (!marks.has(m)) {
      found.push(
        `They say ${plural(m, 'mark')}; a correct answer earns ${figures.mark}, a wrong one ${figures.neg_mark}, and full marks are ${size * figures.mark}.`,
      );
    }
  }
  return found;
}
