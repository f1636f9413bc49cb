// The test category record, the loader of the category list, and the designer's lists.
import { wire } from '@velto/contract';

import { pathSegment } from '../network_utils/path-segment';
import { showToast } from '../platform/toast';
import { asObject } from '../validation';
import { members, parseEach } from './decode';
import { failure, send, type Outcome } from './outcome';
import { REQUEST_ERROR } from './question';

export type Resource = { parse: (list: unknown[]) => SubCat[] };

const member = members(wire.SubCat);

export class SubCat {
  constructor(
    readonly id: number | undefined,
    readonly name: string | undefined,
    /** The parent category's name, for display only. */
    readonly cat: string | undefined,
    /** 1: open; anything else: coming soon. */
    readonly status: number | undefined,
  ) {}

  static fromJson(json: Record<string, unknown>): SubCat {
    return new SubCat(
      member(json, 'id'),
      member(json, 'name'),
      member(json, 'cat'),
      member(json, 'status'),
    );
  }

  static get all(): Resource {
    return { parse: (list) => parseEach(list, SubCat.fromJson) };
  }
}

/** Any status but 200 is a refusal; "success" is not looked at. */
async function fetchSubCats(resource: Resource): Promise<Outcome<SubCat[]>> {
  const answer = await send((network) => network.getData('sub_categories'));
  if (!answer.ok) return answer;
  const { status } = answer;
  if (status !== 200) return failure('refused', { status });
  const list = asObject(answer.data)?.sub_categories;
  if (!Array.isArray(list)) return failure('unreadable', { status });
  try {
    return { ok: true, data: resource.parse(list), status };
  } catch {
    return failure('unreadable', { status });
  }
}

export class Webservice {
  async load(resource: Resource): Promise<SubCat[] | undefined> {
    const outcome = await fetchSubCats(resource);
    if (outcome.ok) return outcome.data;
    if (outcome.kind === 'refused') showToast('Failed to load data!');
    showToast(REQUEST_ERROR);
    return undefined;
  }
}

/** A subject or chapter the designer offers: its "id" in text form and its name. */
export type NamedItem = { id: string; name: string };

/**
 * The items of a "subjects" or "chapters" answer. An element needs an "id" and a text "name"
 * to be offered; a missing list is an empty one.
 */
async function fetchNamed(
  path: string,
  key: 'subjects' | 'chapters',
): Promise<Outcome<NamedItem[]>> {
  const answer = await send((network) => network.getData(path));
  if (!answer.ok) return answer;
  const { status } = answer;
  const body = asObject(answer.data);
  const list = body?.[key] ?? [];
  if (!body || !Array.isArray(list)) return failure('unreadable', { status });
  const items = list.flatMap((element) => {
    const { id, name } = asObject(element) ?? {};
    if (id === undefined || id === null || typeof name !== 'string') return [];
    return [{ id: typeof id === 'string' ? id : JSON.stringify(id), name }];
  });
  return { ok: true, data: items, status };
}

export const fetchSubjects = (subCatId: number | string) =>
  fetchNamed(`subjects/${pathSegment(subCatId)}`, 'subjects');
export const fetchChapters = (subjectId: string) =>
  fetchNamed(`chapters/${pathSegment(subjectId)}`, 'chapters');
