import { useQuery } from '@tanstack/react-query';
import { adminBank, type Wire } from '@velto/contract';
import { get } from '../../api';

export type Catalogue = Wire<typeof adminBank.Catalogue>;
export type Category = Catalogue['categories'][number];

/** The whole catalogue, shared by the bank's and the catalogue's pages. */
export function useCatalogue() {
  return useQuery({ queryKey: ['catalogue'], queryFn: () => get<Catalogue>('catalogue') });
}

/** Where a chapter sits: its category (the first that lists its subject) and subject. */
export function placeOf(catalogue: Catalogue, chapterId: number) {
  for (const category of catalogue.categories) {
    for (const subject of category.subjects) {
      const chapter = subject.chapters.find((c) => c.id === chapterId);
      if (chapter) return { category, subject, chapter };
    }
  }
  return undefined;
}

/** HTML as one line of plain text, for lists. */
export function plainText(html: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}
