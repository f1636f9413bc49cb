import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from './dialect';

/**
 * Each question keeps the JSON it is answered with, so a draw reads one row a question and no
 * options: `wire_head` is `{"id":…,"question":…,"explain":…` and `wire_options` the options'
 * array. Triggers keep both in step with every write, whatever makes it (the import, the
 * console, the command line, plain SQL); a NULL is built by the draw itself.
 */
const OPTION = (quote: string) =>
  `'{"option_id":' || o.id || ',"option":' || ${quote}(o.text) || ',"correct":' || ` +
  `(case when o.correct <> 0 then 1 else 0 end) || '}'`;

/** The JSON of a question row `q`'s head: the same text on both dialects but for the quote. */
export function wireHead(dialect: Dialect, q = 'q'): string {
  const quote = (c: string) => (dialect === 'sqlite' ? `json_quote(${c})` : `to_json(${c})::text`);
  return (
    `'{"id":' || ${q}.id || ',"question":' || ${quote(`${q}.text`)} || ',"explain":' || ` +
    `${quote(`${q}.explanation`)}`
  );
}

/** The JSON array of the options of the question whose id is `id`. */
export function wireOptions(dialect: Dialect, id: string): string {
  const aggregate =
    dialect === 'sqlite'
      ? `group_concat(${OPTION('json_quote')}, ',' order by o.position)`
      : `string_agg(${OPTION('to_json')}, ',' order by o.position)`;
  return `'[' || coalesce((select ${aggregate} from options o where o.question_id = ${id}), '') || ']'`;
}

export function questionWire(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('questions').addColumn('wire_head', 'text').execute();
      await db.schema.alterTable('questions').addColumn('wire_options', 'text').execute();
      const head = sql.raw(wireHead(dialect, 'new'));
      if (dialect === 'sqlite') {
        const setOptions = (id: string) =>
          sql.raw(
            `update questions set wire_options = ${wireOptions('sqlite', id)} where id = ${id};`,
          );
        // Recursive triggers are off in SQLite: setting wire_head does not fire these again.
        await sql`create trigger questions_wire_inserted after insert on questions begin
          update questions set wire_head = ${head}, wire_options = ${sql.raw(wireOptions('sqlite', 'new.id'))}
          where id = new.id; end`.execute(db);
        await sql`create trigger questions_wire_updated after update of id, text, explanation on questions
          begin update questions set wire_head = ${head} where id = new.id; end`.execute(db);
        await sql`create trigger options_wire_inserted after insert on options
          begin ${setOptions('new.question_id')} end`.execute(db);
        await sql`create trigger options_wire_deleted after delete on options
          begin ${setOptions('old.question_id')} end`.execute(db);
        await sql`create trigger options_wire_updated after update on options
          begin ${setOptions('old.question_id')} ${setOptions('new.question_id')} end`.execute(db);
      } else {
        // The head from the row itself, before it is written: no second version of the row.
        await sql`
          create function question_wire_head() returns trigger language plpgsql
          set search_path from current as $$
          begin
            new.wire_head := ${head};
            if tg_op = 'INSERT' then new.wire_options := '[]'; end if;
            return new;
          end $$`.execute(db);
        await sql`create trigger questions_wire before insert or update of id, text, explanation
          on questions for each row execute function question_wire_head()`.execute(db);
        // Once per statement for every question whose options it changed. The rows are locked
        // first, so that the update's own snapshot, taken after the lock, sees a concurrent
        // change to the same question's options that committed meanwhile.
        for (const [name, tables] of [
          ['options_wire_inserted', 'new'],
          ['options_wire_deleted', 'old'],
          ['options_wire_updated', 'both'],
        ] as const) {
          const ids =
            tables === 'both'
              ? 'select question_id from new_options union select question_id from old_options'
              : `select question_id from ${tables}_options`;
          await sql`
            create function ${sql.raw(name)}() returns trigger language plpgsql
            set search_path from current as $$
            begin
              perform 1 from questions where id in (${sql.raw(ids)}) order by id for update;
              update questions q set wire_options = ${sql.raw(wireOptions('postgres', 'q.id'))}
              where q.id in (${sql.raw(ids)});
              return null;
            end $$`.execute(db);
        }
        await sql`create trigger options_wire_inserted after insert on options
          referencing new table as new_options
          for each statement execute function options_wire_inserted()`.execute(db);
        await sql`create trigger options_wire_deleted after delete on options
          referencing old table as old_options
          for each statement execute function options_wire_deleted()`.execute(db);
        await sql`create trigger options_wire_updated after update on options
          referencing old table as old_options new table as new_options
          for each statement execute function options_wire_updated()`.execute(db);
      }
      // The bank already stored, in batches so that a large one does not hold one huge write.
      for (let after = 0; ;) {
        const { rows } = await sql<{ id: number }>`
          select id from questions where id > ${after} order by id limit 5000`.execute(db);
        if (rows.length === 0) break;
        const first = rows[0]!.id;
        const last = rows[rows.length - 1]!.id;
        after = last;
        await sql`update questions set
          wire_head = ${sql.raw(wireHead(dialect, 'questions'))},
          wire_options = ${sql.raw(wireOptions(dialect, 'questions.id'))}
          where id between ${first} and ${last}`.execute(db);
      }
    },
  };
}
