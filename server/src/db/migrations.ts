import {
  sql,
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
  type Migration,
} from 'kysely';
import { RELATIVE_IMAGES_ONLY, type HtmlPolicy } from '../domain/sanitise';
import type { Dialect } from './dialect';
import { renderedFormulas, sanitisedHtml, sharedGlyphs, spokenUnits } from './sanitised-html';
import { operatorConsole } from './operator-console';
import { sessionChanges } from './session-changes';
import { questionWire } from './question-wire';
import { auditActors } from './audit-actors';

// Migrations are written once for both dialects; only the generated key differs.
type Table = CreateTableBuilder<string, string>;

function withId(table: Table, dialect: Dialect): Table {
  return dialect === 'sqlite'
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    : table.addColumn('id', 'serial', (c) => c.primaryKey());
}

const notNull = (c: ColumnDefinitionBuilder) => c.notNull();

function initial(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const table = (name: string) => withId(db.schema.createTable(name) as Table, dialect);

      await table('parent_categories')
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .execute();
      await table('categories')
        .addColumn('parent_id', 'integer', (c) => c.notNull().references('parent_categories.id'))
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('status', 'integer', notNull)
        .addColumn('position', 'integer', notNull)
        .execute();
      await table('subjects')
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .execute();
      await db.schema
        .createTable('category_subjects')
        .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
        .addColumn('subject_id', 'integer', (c) => c.notNull().references('subjects.id'))
        .addColumn('position', 'integer', notNull)
        .addPrimaryKeyConstraint('category_subjects_pk', ['category_id', 'subject_id'])
        .execute();
      await table('chapters')
        .addColumn('subject_id', 'integer', (c) => c.notNull().references('subjects.id'))
        .addColumn('name', 'text', notNull)
        .addColumn('position', 'integer', notNull)
        .addColumn('question_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addUniqueConstraint('chapters_subject_name', ['subject_id', 'name'])
        .execute();
      await table('questions')
        .addColumn('chapter_id', 'integer', (c) => c.notNull().references('chapters.id'))
        .addColumn('seq', 'integer', notNull)
        .addColumn('text', 'text', notNull)
        .addColumn('explanation', 'text', notNull)
        .execute();
      // Sampling looks questions up by (chapter, seq): the cost stays with the sample size.
      await db.schema
        .createIndex('questions_chapter_seq')
        .unique()
        .on('questions')
        .columns(['chapter_id', 'seq'])
        .execute();
      await table('options')
        .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id'))
        .addColumn('position', 'integer', notNull)
        .addColumn('text', 'text', notNull)
        .addColumn('correct', 'integer', notNull)
        .execute();
      await db.schema
        .createIndex('options_question')
        .on('options')
        .columns(['question_id', 'position'])
        .execute();
      await db.schema
        .createTable('papers')
        .addColumn('category_id', 'integer', (c) => c.primaryKey().references('categories.id'))
        .addColumn('total_time', 'integer', notNull)
        .addColumn('mark', 'integer', notNull)
        .addColumn('neg_mark', 'integer', notNull)
        .addColumn('instructions', 'text', notNull)
        .execute();
      await db.schema
        .createTable('paper_blueprints')
        .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
        .addColumn('subject_id', 'integer', (c) => c.notNull().references('subjects.id'))
        .addColumn('count', 'integer', notNull)
        .addPrimaryKeyConstraint('paper_blueprints_pk', ['category_id', 'subject_id'])
        .execute();
      await table('users')
        .addColumn('name', 'text', notNull)
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', notNull)
        .addColumn('status', 'text', notNull)
        .addColumn('created_at', 'text', notNull)
        .execute();
      for (const name of ['tokens', 'reset_tokens']) {
        let t = table(name)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('expires_at', 'text', notNull);
        if (name === 'reset_tokens') t = t.addColumn('used_at', 'text');
        await t.addColumn('created_at', 'text', notNull).execute();
        await db.schema.createIndex(`${name}_user`).on(name).column('user_id').execute();
      }
      await table('results')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('kind', 'text', notNull)
        .addColumn('category_id', 'integer', (c) => c.references('categories.id'))
        .addColumn('true_count', 'integer', notNull)
        .addColumn('false_count', 'integer', notNull)
        .addColumn('skipped_count', 'integer', notNull)
        .addColumn('not_attempted_count', 'integer', notNull)
        .addColumn('total_time', 'integer', notNull)
        .addColumn('time_taken', 'integer', notNull)
        .addColumn('total_marks', 'integer', notNull)
        .addColumn('obtained', 'integer', notNull)
        .addColumn('idempotency_key', 'text')
        .addColumn('created_at', 'text', notNull)
        .execute();
      // NULL keys never collide, so submissions without a key are always stored.
      await db.schema
        .createIndex('results_user_key')
        .unique()
        .on('results')
        .columns(['user_id', 'idempotency_key'])
        .execute();
      await db.schema
        .createIndex('results_user_kind')
        .on('results')
        .columns(['user_id', 'kind', 'id'])
        .execute();
      await db.schema
        .createTable('result_questions')
        .addColumn('result_id', 'integer', (c) => c.notNull().references('results.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('position', 'integer', notNull)
        .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id'))
        .addColumn('selected', 'integer')
        .addColumn('status', 'integer', notNull)
        .addPrimaryKeyConstraint('result_questions_pk', ['result_id', 'position'])
        .execute();
      await db.schema
        .createIndex('result_questions_user_question')
        .on('result_questions')
        .columns(['user_id', 'question_id'])
        .execute();
      await table('reports')
        .addColumn('name', 'text', notNull)
        .addColumn('email', 'text', notNull)
        .addColumn('message', 'text', notNull)
        .addColumn('created_at', 'text', notNull)
        .execute();
      await table('notices')
        .addColumn('html', 'text', notNull)
        .addColumn('published', 'integer', notNull)
        .addColumn('created_at', 'text', notNull)
        .execute();
    },
  };
}

// Every change to the bank bumps this stamp in its own transaction, so a
// process holding bank content in memory can tell with one cheap read.
const bankVersion: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('bank_version')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('version', 'integer', notNull)
      .execute();
    await sql`insert into bank_version (id, version) values (1, 0)`.execute(db);
  },
};

// Values the service makes once and every process on the database shares.
const settings: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('settings')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', notNull)
      .execute();
  },
};

// Hits of rate-limited routes per client, shared by every process on the database.
const rateLimits: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('rate_limits')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('hits', 'integer', notNull)
      .addColumn('resets_at', 'text', notNull)
      .execute();
  },
};

// Where each report came from, so one address cannot flood the reports.
const reportAddress: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('reports')
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .createIndex('reports_address_created')
      .on('reports')
      .columns(['address', 'created_at'])
      .execute();
  },
};

// What a saved result was sent as, so that an idempotency key reused for another body is
// refused. Rows stored before it keep NULL and answer their id for the key, as they did.
const resultFingerprint: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('results').addColumn('fingerprint', 'text').execute();
  },
};

// A withdrawn question leaves its chapter's seq range (its seq becomes -id), so draws never
// reach it, and stays in place for the reviews and histories that name it by id. When it was
// withdrawn is kept beside it, not in its row: the rows a draw reads stay as they were.
const questionWithdrawn: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('withdrawn_questions')
      .addColumn('question_id', 'integer', (c) => c.primaryKey().references('questions.id'))
      .addColumn('withdrawn_at', 'text', notNull)
      .execute();
  },
};

// Every answer of one question in one index, latest last, with what statistics read of it:
// a page of statistics reads its questions' latest answers and nothing else.
const questionStats: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('result_questions_question')
      .on('result_questions')
      .columns(['question_id', 'result_id', 'user_id', 'selected', 'status'])
      .execute();
  },
};
// Pictures of the bank live in the database, so every process behind the balancer has them.
function media(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('media')
        .addColumn('sha256', 'text', (c) => c.primaryKey())
        .addColumn('ext', 'text', notNull)
        .addColumn('content_type', 'text', notNull)
        .addColumn('width', 'integer', notNull)
        .addColumn('height', 'integer', notNull)
        .addColumn('size', 'integer', notNull)
        .addColumn('bytes', dialect === 'sqlite' ? 'blob' : 'bytea', notNull)
        .addColumn('created_at', 'text', notNull)
        .execute();
    },
  };
}

// Which results count in what others see. A result names the ticket it was saved with (its
// signature: one ticket, one result, held by the unique index), and says why it is left out of
// statistics when it is: 'no ticket', or 'unchecked' for every result stored before tickets
// were kept, which nothing can vouch for. The default leaves out whatever does not say.
const attemptTickets: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('results').addColumn('ticket', 'text').execute();
    await db.schema
      .alterTable('results')
      .addColumn('left_out', 'text', (c) => c.defaultTo('unchecked'))
      .execute();
    await db.schema.createIndex('results_ticket').unique().on('results').column('ticket').execute();
  },
};

export function migrations(
  dialect: Dialect,
  html: HtmlPolicy = RELATIVE_IMAGES_ONLY,
): Record<string, Migration> {
  return {
    '001_initial': initial(dialect),
    '002_bank_version': bankVersion,
    '003_settings': settings,
    '004_rate_limits': rateLimits,
    '005_result_fingerprint': resultFingerprint,
    '006_sanitised_html': sanitisedHtml(html),
    '007_report_address': reportAddress,
    '010_session_changes': sessionChanges(dialect),
    '011_operator_console': operatorConsole(dialect),
    '012_question_withdrawn': questionWithdrawn,
    '013_question_stats': questionStats,
    '014_formulas': renderedFormulas(html),
    '015_media': media(dialect),
    '016_question_wire': questionWire(dialect),
    '017_formula_glyphs': sharedGlyphs(html),
    '018_formula_speech': spokenUnits(html),
    '019_attempt_tickets': attemptTickets,
    '020_audit_actors': auditActors(dialect),
  };
}
