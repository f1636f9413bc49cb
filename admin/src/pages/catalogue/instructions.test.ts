/*
 * Checks the two text functions the paper form relies on, against one sample paper. The first
 * group feeds hand-written instructions to contradictions; the second checks the wording of
 * defaultInstructions and then passes its output back through contradictions.
 */
import { describe, expect, test } from 'vitest';
import { contradictions, defaultInstructions, type Figures } from './instructions';

/**
 * The counts add up to 80 questions, and 80 at 4 marks make full marks of 320.
 */
const medical: Figures = {
  total_time: 90,
  mark: 4,
  neg_mark: -1,
  blueprint: [
    { subject: 'Biology', count: 30 },
    { subject: 'Chemistry', count: 20 },
    { subject: 'Physics', count: 20 },
    { subject: 'English', count: 10 },
  ],
};

describe('contradictions', () => {
  // A row holds a name, the instructions and a pattern for each finding expected. Hours are
  // compared in minutes, so 2 hours is reported as 120.
  test.each<[string, string, RegExp[]]>([
    ['the stale time of a copied paper', '<li>You have 100 minutes.</li>', [/100 minutes.*is 90/]],
    ['the time as set', '<p>You have <b>90</b> minutes</p>', []],
    ['hours and minutes', 'You have 1 hour 30 minutes.', []],
    ['hours that differ', 'You have 2 hours.', [/120 minutes.*is 90/]],
    ['a 90-minute paper', 'A 90-minute paper.', []],
    ['a fraction is not read as a whole number', 'About 1.5 hours.', []],
    ['the size', 'The paper has 80 questions.', []],
    ['one subject’s share', 'Biology has 30 questions.', []],
    ['a size the paper does not have', 'Answer all 100 questions.', [/100 questions.*has 80/]],
    ['the marks of a right, a wrong answer, full marks', '4 marks, 1 mark, 320 marks', []],
    ['a mark nothing earns', 'Each correct answer earns 5 marks.', [/5 marks.*earns 4/]],
    ['no figure at all', '<p>Read each question twice.</p>', []],
    ['a number in a tag is no figure', '<img alt="" width="100"> minutes', []],
    [
      'each wrong figure, once',
      'You have 100 minutes (100 minutes!) for 75 questions at 3 marks.',
      [/100 minutes/, /75 questions/, /3 marks/],
    ],
  ])('%s', (_, text, expected) => {
    const found = contradictions(text, medical);
    // Needed for the rows expecting nothing, where the loop below has no pattern to check.
    expect(found).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(found[i]).toMatch(pattern));
  });
});

describe('defaultInstructions', () => {
  test('names the settings’ own figures', () => {
    const html = defaultInstructions(medical);
    expect(html).toContain(
      'The paper has 80 questions: Biology 30, Chemistry 20, Physics 20 and English 10.',
    );
    expect(html).toContain('You have 90 minutes.');
    // The penalty of -1 is worded as a cost, without its sign.
    expect(html).toContain('Each correct answer earns 4 marks; each wrong answer costs 1 mark.');
  });

  // Were this to fail, the form would warn about text it wrote itself. The rows cover singular
  // wording, an empty blueprint, a positive neg_mark and large figures.
  test.each<[string, Figures]>([
    ['a paper as set', medical],
    [
      'one of everything',
      { total_time: 1, mark: 1, neg_mark: 0, blueprint: [{ subject: 'Maths', count: 1 }] },
    ],
    ['no subjects yet', { total_time: 60, mark: 1, neg_mark: 0, blueprint: [] }],
    ['a reward for a wrong answer', { ...medical, neg_mark: 2 }],
    ['a long paper', { ...medical, total_time: 150, blueprint: [{ subject: 'All', count: 1200 }] }],
  ])('never contradicts its own settings: %s', (_, figures) => {
    expect(contradictions(defaultInstructions(figures), figures)).toEqual([]);
  });
});
