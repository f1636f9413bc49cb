import { sql, type Kysely, type Migration } from 'kysely';
import { checkHtmlAsync, sanitiseTags, type HtmlPolicy } from '../domain/sanitise';

/** Every column that holds bank HTML, with the key its rows are read in order of. */
const HTML_COLUMNS = [
  { table: 'questions', key: 'id', columns: ['text', 'explanation'] },
  { table: 'options', key: 'id', columns: ['text'] },
  { table: 'papers', key: 'category_id', columns: ['instructions'] },
  { table: 'notices', key: 'id', columns: ['html'] },
];

/** A text rewritten, told where it is. */
type Rewrite = (html: string, where: string) => string | Promise<string>;

/** Rewrites the rows whose HTML `rewrite` changes, `batch` rows read at a time. */
async function rewriteColumns(
  db: Kysely<unknown>,
  { table, key, columns }: (typeof HTML_COLUMNS)[number],
  rewrite: Rewrite,
  batch: number,
): Promise<number> {
  let changed = 0;
  let after = -1;
  for (;;) {
    const { rows } = await sql<Record<string, string | number>>`
      select ${sql.ref(key)} as row_key, ${sql.join(columns.map((c) => sql.ref(c)))}
      from ${sql.table(table)} where ${sql.ref(key)} > ${after}
      order by ${sql.ref(key)} limit ${batch}`.execute(db);
    for (const row of rows) {
      const clean: (readonly [string, string])[] = [];
      for (const c of columns) {
        clean.push([c, await rewrite(String(row[c]), `${table}.${c} of ${key} ${row.row_key}`)]);
      }
      if (clean.every(([c, html]) => html === row[c])) continue;
      await sql`update ${sql.table(table)}
        set ${sql.join(clean.map(([c, html]) => sql`${sql.ref(c)} = ${html}`))}
        where ${sql.ref(key)} = ${row.row_key}`.execute(db);
      changed++;
    }
    if (rows.length < batch) return changed;
    after = Number(rows[rows.length - 1].row_key);
  }
}

/** Every bank text through `rewrite`, in one transaction; the stamp moves once if any changed. */
function rewriteBank(rewrite: Rewrite, batch: number): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const run = async (trx: Kysely<unknown>) => {
        let changed = 0;
        for (const part of HTML_COLUMNS) changed += await rewriteColumns(trx, part, rewrite, batch);
        if (changed > 0) {
          await sql`update bank_version set version = version + 1 where id = 1`.execute(trx);
        }
      };
      // PostgreSQL runs migrations in a transaction; SQLite's get one here, so that the
      // rewrite is whole or not at all there too.
      if (db.isTransaction) await run(db);
      else await db.transaction().execute(run);
    },
  };
}

/**
 * HTML stored before imports sanitised it goes through the same sanitiser. A change moves the
 * bank's version stamp, so that running processes drop what they hold of the old texts.
 */
export function sanitisedHtml(policy: HtmlPolicy, batch = 500): Migration {
  return rewriteBank((html) => sanitiseTags(html, policy), batch);
}

/**
 * TeX stored before the bank rendered it, rendered as an import would now. A text with a
 * formula the engine refuses stays as it was, and is listed on the console for its author
 * (`report`); the others in it are rendered.
 */
export function renderedFormulas(
  policy: HtmlPolicy,
  batch = 500,
  report: (problem: string) => void = (p) => console.warn(`014_formulas: ${p}`),
): Migration {
  return rewriteBank(async (html, where) => {
    const checked = await checkHtmlAsync(html, policy);
    for (const problem of checked.problems) report(`${where}: ${problem}`);
    return checked.html;
  }, batch);
}

/**
 * Formulas rendered before their glyphs were shared (each svg with its own outlines) rendered
 * again from their source, as the bank renders them now. Only texts holding a formula change.
 */
export function sharedGlyphs(
  policy: HtmlPolicy,
  batch = 500,
  report: (problem: string) => void = (p) => console.warn(`017_formula_glyphs: ${p}`),
): Migration {
  return rewriteBank(async (html, where) => {
    if (!html.includes('data-tex=')) return html;
    const checked = await checkHtmlAsync(html, policy);
    for (const problem of checked.problems) report(`${where}: ${problem}`);
    return checked.html;
  }, batch);
}

/** Formulas rendered before a unit after a number was spoken as a unit, rendered again. */
export const spokenUnits = (policy: HtmlPolicy, batch = 500) =>
  sharedGlyphs(policy, batch, (p) => console.warn(`018_formula_speech: ${p}`));
