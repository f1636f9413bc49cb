import {
  Type,
  type TArray,
  type TInteger,
  type TLiteral,
  type TNull,
  type TObject,
  type TOptional,
  type TSchema,
  type TString,
  type TUnion,
} from 'typebox';
import type {
  ArrayField,
  Field,
  IntegerField,
  LiteralField,
  NullableField,
  ObjectField,
  StringField,
} from '@velto/contract';

/** The TypeBox type of a contract description, so Fastify checks bodies and answers by it. */
export type Schema<F> = F extends IntegerField
  ? TInteger
  : F extends StringField
    ? TString
    : F extends LiteralField<infer V>
      ? TLiteral<V>
      : F extends ArrayField<infer I>
        ? TArray<Schema<I>>
        : F extends NullableField<infer I>
          ? TUnion<[Schema<I>, TNull]>
          : F extends ObjectField<infer P, infer O>
            ? TObject<{
                -readonly [K in keyof P]: K extends O ? TOptional<Schema<P[K]>> : Schema<P[K]>;
              }>
            : never;

// One schema per description: a shape shared by several answers stays one object, as it was
// when the schemas were written by hand.
const built = new WeakMap<Field, TSchema>();

/** The route schema of a contract description, built with TypeBox's own builders. */
export function schemaOf<F extends Field>(field: F): Schema<F> {
  let schema = built.get(field);
  if (!schema) {
    schema = build(field);
    built.set(field, schema);
  }
  return schema as Schema<F>;
}

function build(field: Field): TSchema {
  switch (field.kind) {
    case 'integer':
      return Type.Integer(limitsOf(field));
    case 'string':
      return Type.String(limitsOf(field));
    case 'literal':
      return Type.Literal(field.value);
    case 'array':
      return Type.Array(schemaOf(field.items), limitsOf(field, 'items'));
    case 'nullable':
      return Type.Union([schemaOf(field.of), Type.Null()]);
    case 'object': {
      const optional = new Set<string>(field.optional.map(String));
      const properties = Object.fromEntries(
        Object.entries(field.fields).map(([name, member]) => {
          const schema = schemaOf(member);
          return [name, optional.has(name) ? Type.Optional(schema) : schema];
        }),
      );
      return Type.Object(properties);
    }
  }
}

/** A description's limits as TypeBox options, in the order written, which the schema keeps. */
function limitsOf<F extends Field, K extends keyof F = never>(
  field: F,
  ...members: K[]
): Omit<F, 'kind' | K> {
  const skip = new Set<PropertyKey>(['kind', ...members]);
  return Object.fromEntries(Object.entries(field).filter(([name]) => !skip.has(name))) as Omit<
    F,
    'kind' | K
  >;
}
