/*
 * Lets the operator narrow a choice from category to subject to chapter, and turns it into the
 * single scope a request needs. The parent holds the `Choice`; the picker only reads it and
 * reports a whole new one through `onChange`. Each list is looked up from the level above, so a
 * drop-down stays disabled until its parent is found in the loaded scopes.
 */
import { Group, Select } from '@mantine/core';
import { adminData, type Wire } from '@velto/contract';
import type { UseQueryResult } from '@tanstack/react-query';

export type Scopes = Wire<typeof adminData.Scopes>;
export type ScopeKind = 'category' | 'subject' | 'chapter';

/** A category, and optionally one of its subjects and one of that subject's chapters. */
export interface Choice {
  /**
   * Null means nothing is chosen at that level. The picker sets a narrower part only under a wider
   * one.
   */
  category: number | null;
  subject: number | null;
  chapter: number | null;
}

export const NO_CHOICE: Choice = { category: null, subject: null, chapter: null };

/** The narrowest part chosen, as the service's `scope` and `id`; none without a category. */
export function scopeOf(choice: Choice): { scope: ScopeKind; id: number } | undefined {
  // Tested from the narrowest up: category 3, subject 12 and chapter 40 give chapter 40, and with
  // the chapter null they give subject 12.
  if (choice.chapter !== null) return { scope: 'chapter', id: choice.chapter };
  if (choice.subject !== null) return { scope: 'subject', id: choice.subject };
  if (choice.category !== null) return { scope: 'category', id: choice.category };
  return undefined;
}

/**
 * Select works with string values, so ids become strings here and numbers again in `id`.
 */
const options = (items: { id: number; name: string }[]) =>
  items.map((i) => ({ value: String(i.id), label: i.name }));

/** Three drop-downs, each narrowing the one before; a subject and a chapter may stay "all". */
export function ScopePicker({
  scopes,
  choice,
  onChange,
}: {
  scopes: UseQueryResult<Scopes>;
  choice: Choice;
  onChange: (choice: Choice) => void;
}) {
  // Empty while loading or after a failure; the category field then shows the loading text or the
  // error.
  const categories = scopes.data?.categories ?? [];
  const category = categories.find((c) => c.id === choice.category);
  const subject = category?.subjects.find((s) => s.id === choice.subject);
  // Null is kept apart because `Number(null)` is 0, which would pass for a chosen id.
  const id = (value: string | null) => (value === null ? null : Number(value));
  // Changing a level clears those below it, since a chapter left from another subject would still
  // win in `scopeOf`.
  return (
    <Group align="flex-end" wrap="wrap" gap="sm">
      <Select
        label="Category"
        placeholder={scopes.isPending ? 'Loading…' : 'Choose a category'}
        data={options(categories)}
        value={choice.category === null ? null : String(choice.category)}
        onChange={(v) => onChange({ category: id(v), subject: null, chapter: null })}
        error={scopes.isError ? scopes.error.message : undefined}
        searchable
        w={{ base: '100%', sm: 240 }}
      />
      <Select
        label="Subject"
        placeholder="All subjects"
        data={options(category?.subjects ?? [])}
        value={choice.subject === null ? null : String(choice.subject)}
        onChange={(v) => onChange({ ...choice, subject: id(v), chapter: null })}
        disabled={!category}
        clearable
        searchable
        w={{ base: '100%', sm: 200 }}
      />
      <Select
        label="Chapter"
        placeholder="All chapters"
        data={(subject?.chapters ?? []).map((c) => ({
          value: String(c.id),
          label: `${c.name} (${c.questions})`,
        }))}
        value={choice.chapter === null ? null : String(choice.chapter)}
        onChange={(v) => onChange({ ...choice, chapter: id(v) })}
        disabled={!subject}
        clearable
        searchable
        w={{ base: '100%', sm: 240 }}
      />
    </Group>
  );
}
