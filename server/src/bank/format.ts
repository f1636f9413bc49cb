/*
 * Describes a bank file's shape as typebox schemas and derives the TypeScript types from them, so
 * a member or limit is changed in one place.
 */
import { Type, type Static } from 'typebox';

// The bank file format documented in IMPORT.md. Types are checked here; the
// rules between records (known subjects, blueprints the bank can fill) in validate.ts.

const Text = (max: number) => Type.String({ minLength: 1, maxLength: max });

export const PaperFormat = Type.Object(
  {
    total_time: Type.Integer({ minimum: 1, maximum: 1440 }),
    mark: Type.Integer({ minimum: 0, maximum: 1000 }),
    neg_mark: Type.Integer({ minimum: -1000, maximum: 1000 }),
    instructions: Type.String({ maxLength: 20000 }),
    blueprint: Type.Record(Type.String(), Type.Integer({ minimum: 1, maximum: 500 })),
  },
  { additionalProperties: false },
);

export const CategoryFormat = Type.Object(
  {
    parent: Text(200),
    name: Text(200),
    status: Type.Integer(),
    subjects: Type.Array(Text(100), { minItems: 1 }),
    paper: Type.Optional(PaperFormat),
  },
  { additionalProperties: false },
);

/**
 * The letters A to F match the limit of six options, but the schema does not compare the two: "F"
 * fits its pattern even with two options.
 */
export const QuestionFormat = Type.Object(
  {
    subject: Text(100),
    chapter: Text(200),
    question: Text(20000),
    options: Type.Array(Text(5000), { minItems: 2, maxItems: 6 }),
    correct: Type.String({ pattern: '^[A-Fa-f]$' }),
    explanation: Type.Optional(Type.String({ maxLength: 20000 })),
  },
  { additionalProperties: false },
);

export const BankFormat = Type.Object(
  {
    categories: Type.Optional(Type.Array(CategoryFormat)),
    questions: Type.Optional(Type.Array(QuestionFormat)),
  },
  { additionalProperties: false },
);

export type PaperIn = Static<typeof PaperFormat>;
export type CategoryIn = Static<typeof CategoryFormat>;
export type QuestionIn = Static<typeof QuestionFormat> & { where?: string };
/**
 * Both lists are required here though optional in BankFormat, so whoever builds a Bank supplies an
 * empty array for an absent one.
 */
export interface Bank {
  categories: CategoryIn[];
  questions: QuestionIn[];
}

/** Index of the correct option: "A" is the first. */
export function correctIndex(letter: string): number {
  // "c" gives 67 - 65 = 2. The range is not checked: "G" gives 6 and an empty string NaN, so match
  // the letter against QuestionFormat's pattern first.
  return letter.toUpperCase().charCodeAt(0) - 'A'.charCodeAt(0);
}
