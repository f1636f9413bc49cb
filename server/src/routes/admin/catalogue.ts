/*
 * Lets the console read and change the tree of categories, subjects and chapters, and the paper
 * settings of a category. Every change goes through changeBankAs: the callback first looks up the
 * row or parent named in the path, where there is one, then writes on `trx` and returns a value
 * with the audit entry. Routes that create something pass that value on as the new id, and the
 * others ignore it and answer plain success. Adding, renaming and ordering follow the same pattern
 * at each level, so a change to one is likely to be needed in its siblings.
 */
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { adminBank } from '@velto/contract';
import { writeCheckedPaper } from '../../bank/paper';
import { texSource } from '../../domain/formulas';
import { htmlPolicy } from '../../domain/sanitise';
import { ApiError } from '../../errors';
import { findChapter, findSubject } from '../../repo/bank';
import {
  addCategory,
  addChapter,
  addSubject,
  catalogueTree,
  categoryName,
  orderCategories,
  orderChapters,
  orderSubjects,
  paperOfCategory,
  renameChapter,
  renameSubject,
  subjectSizes,
  updateCategory,
} from '../../repo/catalogue-edit';
import { PathId, answers } from '../schemas';
import { schemaOf } from '../wire';
import { changeBankAs, found } from './bank-change';

const Id = Type.Object({ id: PathId });
/**
 * Shared by the routes that answer no more than success; those that make a row use Created, which
 * has room for the new id.
 */
const Done = answers(schemaOf(adminBank.Done), 400, 404);
const Created = answers(schemaOf(adminBank.Created), 400, 404);
const NameBody = schemaOf(adminBank.NameBody);
const OrderBody = schemaOf(adminBank.OrderBody);
/**
 * Spread into larger answers or returned as it is, so no handler should modify it.
 */
const ok = { success: true as const };

/** Categories, their subjects and chapters, and each category's paper. */
export const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.store.db;
  const html = htmlPolicy(app.config);

  app.get(
    '/catalogue',
    { schema: { response: answers(schemaOf(adminBank.Catalogue)) } },
    async () => ({ ...ok, categories: await catalogueTree(db) }),
  );

  app.post(
    '/catalogue/categories',
    { schema: { body: schemaOf(adminBank.CategoryBody), response: Created } },
    async (request) => {
      const id = await changeBankAs(db, request, async (trx) => {
        // addCategory gives back the new id, which serves as the audit entry's afterId and as the
        // id in the answer.
        const made = await addCategory(trx, request.body);
        return {
          value: made,
          audit: {
            action: 'category.added',
            entity: 'category',
            afterId: made,
            detail: request.body.name,
          },
        };
      });
      return { ...ok, id };
    },
  );

  app.put(
    '/catalogue/categories/:id',
    { schema: { params: Id, body: schemaOf(adminBank.CategoryBody), response: Done } },
    async (request) => {
      const id = Number(request.params.id);
      await changeBankAs(db, request, async (trx) => {
        // Must come before the update: it refuses an unknown category and keeps the old name,
        // which could not be read afterwards.
        const before = found(await categoryName(trx, id), 'category');
        await updateCategory(trx, id, request.body);
        const { name, status } = request.body;
        // The name appears once if it did not change and as old → new if it did, followed by the
        // state: "Law, open" or "Law → Civil Law, Coming Soon". Any status other than 1 reads as
        // Coming Soon.
        const detail = `${before === name ? name : `${before} → ${name}`}, ${status === 1 ? 'open' : 'Coming Soon'}`;
        return {
          value: id,
          audit: {
            action: 'category.changed',
            entity: 'category',
            beforeId: id,
            afterId: id,
            detail,
          },
        };
      });
      return ok;
    },
  );

  app.put('/catalogue/order', { schema: { body: OrderBody, response: Done } }, async (request) => {
    await changeBankAs(db, request, async (trx) => {
      await orderCategories(trx, request.body.ids);
      // The value is a filler, since this route ignores the result. The audit entry carries no ids
      // because the order belongs to the whole list and not to one category.
      return { value: 0, audit: { action: 'category.ordered', entity: 'category' } };
    });
    return ok;
  });

  app.post(
    '/catalogue/categories/:id/subjects',
    { schema: { params: Id, body: NameBody, response: Created } },
    async (request) => {
      const categoryId = Number(request.params.id);
      const id = await changeBankAs(db, request, async (trx) => {
        // One lookup does two jobs: it refuses an unknown category before a subject is added to
        // it, and it supplies the name for the audit detail.
        const category = found(await categoryName(trx, categoryId), 'category');
        const subject = await addSubject(trx, categoryId, request.body.name);
        return {
          value: subject,
          audit: {
            action: 'subject.listed',
            entity: 'subject',
            afterId: subject,
            detail: `${request.body.name} in ${category}`,
          },
        };
      });
      return { ...ok, id };
    },
  );

  app.put(
    '/catalogue/categories/:id/subjects/order',
    { schema: { params: Id, body: OrderBody, response: Done } },
    async (request) => {
      const categoryId = Number(request.params.id);
      await changeBankAs(db, request, async (trx) => {
        // Only the check matters here, so the name is dropped; without it an unknown category id
        // would go on to orderSubjects.
        found(await categoryName(trx, categoryId), 'category');
        await orderSubjects(trx, categoryId, request.body.ids);
        // The entry is filed under the category, because it is the category's list that changed.
        // Both ids are the same since the category itself stays in place.
        return {
          value: 0,
          audit: {
            action: 'subject.ordered',
            entity: 'category',
            beforeId: categoryId,
            afterId: categoryId,
          },
        };
      });
      return ok;
    },
  );

  app.put(
    '/catalogue/subjects/:id',
    { schema: { params: Id, body: NameBody, response: Done } },
    async (request) => {
      const id = Number(request.params.id);
      await changeBankAs(db, request, async (trx) => {
        // Read before the rename, so that the audit detail can show the old name beside the new
        // one.
        const before = found(await findSubject(trx, id), 'subject');
        await renameSubject(trx, id, request.body.name);
        return {
          value: id,
          audit: {
            action: 'subject.renamed',
            entity: 'subject',
            beforeId: id,
            afterId: id,
            detail: `${before.name} → ${request.body.name}`,
          },
        };
      });
      return ok;
    },
  );

  app.post(
    '/catalogue/subjects/:id/chapters',
    { schema: { params: Id, body: NameBody, response: Created } },
    async (request) => {
      const subjectId = Number(request.params.id);
      const id = await changeBankAs(db, request, async (trx) => {
        // The parent is checked on the same `trx` that adds the chapter, so an unknown subject is
        // refused before anything is written.
        found(await findSubject(trx, subjectId), 'subject');
        const chapter = await addChapter(trx, subjectId, request.body.name);
        return {
          value: chapter,
          audit: {
            action: 'chapter.added',
            entity: 'chapter',
            afterId: chapter,
            detail: request.body.name,
          },
        };
      });
      return { ...ok, id };
    },
  );

  app.put(
    '/catalogue/subjects/:id/chapters/order',
    { schema: { params: Id, body: OrderBody, response: Done } },
    async (request) => {
      const subjectId = Number(request.params.id);
      await changeBankAs(db, request, async (trx) => {
        found(await findSubject(trx, subjectId), 'subject');
        await orderChapters(trx, subjectId, request.body.ids);
        // As with the order of subjects, the entry names the parent, here the subject whose
        // chapters were moved.
        return {
          value: 0,
          audit: {
            action: 'chapter.ordered',
            entity: 'subject',
            beforeId: subjectId,
            afterId: subjectId,
          },
        };
      });
      return ok;
    },
  );

  app.put(
    '/catalogue/chapters/:id',
    { schema: { params: Id, body: NameBody, response: Done } },
    async (request) => {
      const id = Number(request.params.id);
      await changeBankAs(db, request, async (trx) => {
        // The old name has to be taken now; after renameChapter the row would no longer hold it.
        const before = found(await findChapter(trx, id), 'chapter');
        await renameChapter(trx, id, request.body.name);
        return {
          value: id,
          audit: {
            action: 'chapter.renamed',
            entity: 'chapter',
            beforeId: id,
            afterId: id,
            detail: `${before.name} → ${request.body.name}`,
          },
        };
      });
      return ok;
    },
  );

  app.get(
    '/papers/:id',
    { schema: { params: Id, response: answers(schemaOf(adminBank.PaperAnswer), 400, 404) } },
    async (request) => {
      const id = Number(request.params.id);
      // An unknown category is refused here, which keeps it apart from a known category that has
      // no paper yet.
      const category = found(await categoryName(db, id), 'category');
      const paper = await paperOfCategory(db, id);
      // With no paper, source takes the same empty value as paper. Otherwise it differs from paper
      // only in its instructions, which are turned back into the form the editor works on.
      const source = paper && { ...paper, instructions: texSource(paper.instructions) };
      return { ...ok, category, paper, source, subjects: await subjectSizes(db, id) };
    },
  );

  app.put(
    '/papers/:id',
    { schema: { params: Id, body: schemaOf(adminBank.PaperBody), response: Done } },
    async (request) => {
      const id = Number(request.params.id);
      // The blueprint is split off because it arrives as a list of parts but is written as a map
      // from subject to count; the remaining settings pass through as sent.
      const { blueprint, ...settings } = request.body;
      const subjects = blueprint.map((part) => part.subject);
      // A set drops repeats, so parts for subjects 3, 5 and 3 give a size of 2 against a length of
      // 3. This has to run before the map is built, as Object.fromEntries would silently keep just
      // the last count of a repeated subject.
      if (new Set(subjects).size !== subjects.length) {
        throw new ApiError(400, 'The blueprint names a subject twice');
      }
      await changeBankAs(db, request, async (trx) => {
        const category = found(await categoryName(trx, id), 'category');
        // Parts of 10 questions from subject 3 and 20 from subject 5 become { 3: 10, 5: 20 }.
        const paper = {
          ...settings,
          blueprint: Object.fromEntries(blueprint.map((part) => [part.subject, part.count])),
        };
        await writeCheckedPaper(trx, id, category, paper, html);
        // Used for the audit line alone: counts of 10 and 20 with a total_time of 60 read "30
        // questions, 60 min".
        const size = blueprint.reduce((sum, part) => sum + part.count, 0);
        return {
          value: id,
          audit: {
            action: 'paper.set',
            entity: 'category',
            beforeId: id,
            afterId: id,
            detail: `${size} questions, ${settings.total_time} min`,
          },
        };
      });
      return ok;
    },
  );
};
