// The test category record and the loader of the category list.
import { Network } from '../network_utils/api';
import { showToast } from '../platform/toast';
import { optionalInt, optionalString, parseEach } from '../records';
import { asObject } from '../validation';
import { REQUEST_ERROR } from './question';

export type Resource = { parse: (list: unknown[]) => SubCat[] };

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
      optionalInt(json, 'id'),
      optionalString(json, 'name'),
      optionalString(json, 'cat'),
      optionalInt(json, 'status'),
    );
  }

  static get all(): Resource {
    return { parse: (list) => parseEach(list, SubCat.fromJson) };
  }
}

export class Webservice {
  async load(resource: Resource): Promise<SubCat[] | undefined> {
    try {
      const answer = await new Network().getData('sub_categories');
      if (answer && answer.status !== 200) {
        showToast('Failed to load data!');
      } else if (answer) {
        const list = asObject(answer.data)?.sub_categories;
        if (Array.isArray(list)) return resource.parse(list);
      }
    } catch {
      // no usable token, or a malformed category: the same notice as no answer
    }
    showToast(REQUEST_ERROR);
    return undefined;
  }
}
