// A small description language for JSON members. Each description is plain data, so the service
// can build its schemas from it and the app can decode by it; `Wire<F>` is the JSON it stands for.

export type IntegerField = { kind: 'integer'; minimum?: number; maximum?: number };
export type StringField = {
  kind: 'string';
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  /** What a value must be, in words: the message when one does not fit the pattern. */
  description?: string;
};
export type LiteralField<V extends boolean = boolean> = { kind: 'literal'; value: V };
export interface ArrayField<I extends Field = Field> {
  kind: 'array';
  items: I;
  minItems?: number;
  maxItems?: number;
}
export interface NullableField<I extends Field = Field> {
  kind: 'nullable';
  of: I;
}
export interface Fields {
  readonly [name: string]: Field;
}
export interface ObjectField<F extends Fields = Fields, O extends keyof F = keyof F> {
  kind: 'object';
  fields: F;
  /** Members that may be absent. */
  optional: readonly O[];
}

export type Field =
  IntegerField | StringField | LiteralField | ArrayField | NullableField | ObjectField;

type Limits<F> = Omit<F, 'kind'>;

export const integer = (limits: Limits<IntegerField> = {}): IntegerField => ({
  kind: 'integer',
  ...limits,
});
export const string = (limits: Limits<StringField> = {}): StringField => ({
  kind: 'string',
  ...limits,
});
export const literal = <V extends boolean>(value: V): LiteralField<V> => ({
  kind: 'literal',
  value,
});
export const array = <I extends Field>(
  items: I,
  limits: Omit<ArrayField, 'kind' | 'items'> = {},
): ArrayField<I> => ({ kind: 'array', items, ...limits });
export const nullable = <I extends Field>(of: I): NullableField<I> => ({ kind: 'nullable', of });
export function object<F extends Fields, O extends keyof F = never>(
  fields: F,
  optional: readonly O[] = [],
): ObjectField<F, O> {
  return { kind: 'object', fields, optional };
}

type Flatten<T> = { [K in keyof T]: T[K] };

/** The JSON value a description stands for. */
export type Wire<F> = F extends IntegerField
  ? number
  : F extends StringField
    ? string
    : F extends LiteralField<infer V>
      ? V
      : F extends ArrayField<infer I>
        ? Wire<I>[]
        : F extends NullableField<infer I>
          ? Wire<I> | null
          : F extends ObjectField<infer P, infer O>
            ? Flatten<{ [K in Exclude<keyof P, O>]: Wire<P[K]> } & { [K in O]?: Wire<P[K]> }>
            : never;
