import { useQuery } from '@tanstack/react-query';
import { adminBank, type Wire } from '@velto/contract';
import { get } from '../../api';

export type Catalogue = Wire<typeof adminBank.Catalogue>;
export type Category = Catalogue['categories'][number];

/** The whole catalogue, shared by the bank's and the catalogue's pages. */
export function useCatalogue() {
  return useQuery({ queryKey: ['catalogue'], queryFn: () => get<Catalogue>('catalogue') });
}

/**
 * Where a chapter sits: its subject, every category that lists the subject (a subject may be
 * shared), and of those the one the operator came through (`categoryId`), if it is one of them.
 */
export function placeOf(catalogue: Catalogue, chapterId: number, categoryId?: number) {
  const categories = catalogue.categories.filter((c) =>
    c.subjects.some((s) => s.chapters.some((ch) => ch.id === chapterId)),
  );
  const subject = categories[0]?.subjects.find((s) => s.chapters.some((c) => c.id === chapterId));
  const chapter = subject?.chapters.find((c) => c.id === chapterId);
  if (!subject || !chapter) return undefined;
  return {
    categories,
    category: categories.find((c) => c.id === categoryId),
    subject,
    chapter,
  };
}

/** The query that carries the category chosen to the next page, so it names the same one. */
export function inCategory(categoryId: number | null | undefined): string {
  return categoryId === null || categoryId === undefined ? '' : `?category=${categoryId}`;
}

/** The category named by the address's query, if any. */
export function categoryParam(value: string | null): number | undefined {
  const id = Number(value);
  return value !== null && Number.isInteger(id) && id > 0 ? id : undefined;
}
