/*
 * Checks that `plainCopy` copies nested class instances into new plain objects, with the same
 * content as a JSON round trip.
 */
import { Option } from '../api/option';
import { Question } from '../api/question';
import { plainCopy } from './navigation';

it('route arguments are copied as plain data, as if stored and read back', () => {
  const question = new Question(4, '<p>Q</p>', [new Option(41, '<p>a</p>', 1), null]);
  question.selected = 41;
  const copy = plainCopy({ questions: [question], total: 1 });

  // `toEqual` ignores prototypes, so they are compared by identity here.
  expect(Object.getPrototypeOf(copy.questions[0])).toBe(Object.prototype);
  expect(Object.getPrototypeOf(copy.questions[0].options![0])).toBe(Object.prototype);
  expect(copy).toEqual(JSON.parse(JSON.stringify({ questions: [question], total: 1 })));
  expect(copy.questions[0]).not.toBe(question);
});
