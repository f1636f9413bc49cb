// The histories' answers, written by hand: a long history is hundreds of thousands of members,
// and a generic serialiser over objects built for it held the process for about a second.
import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HISTORY_PAGE, type Wire, type wire } from '@velto/contract';
import { compressedStream } from '../compress';
import type { Db, Dialect, Store } from '../db';
import { readHistoryPage, type HistoryResult, type Kind } from '../repo/history';
import { displayTime } from '../time';

export type HistoryQuery = Wire<typeof wire.HistoryQuery>;

/**
 * Answered questions read at most at a time: a page that a client asks for, and a chunk of a
 * whole history. Each is a millisecond or two of work. SQLite reads on the event loop itself,
 * so its chunks are smaller; PostgreSQL's rows arrive while other requests go on, and larger
 * chunks save it round trips.
 */
const PAGE_QUESTIONS = 2000;
const CHUNK_QUESTIONS: Record<Dialect, number> = { sqlite: 1000, postgres: 4000 };
const CHUNK_RESULTS = 100;
// Ids are PostgreSQL integers: a cursor past the largest one means "all of them".
const LARGEST_ID = 2147483647;
const JSON_TYPE = 'application/json; charset=utf-8';

function questionsJson(questions: HistoryResult['questions']): string {
  let out = '[';
  for (let i = 0; i < questions.length; i++) {
    const q = questions[i];
    out += `${i === 0 ? '' : ','}{"question_id":${q.question_id},"status":${q.status}}`;
  }
  return `${out}]`;
}

// Members in the contract's order, which the app has always had; numbers are integers from the
// database, the time is digits and dashes, the category's name the only free text.
const resultJson: Record<Kind, (r: HistoryResult, zone: string) => string> = {
  sw: (r, zone) =>
    `{"id":${r.id},"swtrue":${r.true_count},"swfalse":${r.false_count},` +
    `"swskipped":${r.skipped_count},"total_time":${r.total_time},"time_taken":${r.time_taken},` +
    `"created_at":"${displayTime(r.created_at, zone)}","questions":${questionsJson(r.questions)}}`,
  flp: (r, zone) =>
    `{"id":${r.id},"sub_cat_id":${r.category_id ?? 0},"sub_cat":${JSON.stringify(r.category_name ?? '')},` +
    `"flptrue":${r.true_count},"flpfalse":${r.false_count},"flpskipped":${r.skipped_count},` +
    `"total_time":${r.total_time},"time_taken":${r.time_taken},"total_marks":${r.total_marks},` +
    `"obtained":${r.obtained},"created_at":"${displayTime(r.created_at, zone)}",` +
    `"questions":${questionsJson(r.questions)}}`,
};

const listJson = (kind: Kind, results: HistoryResult[], zone: string) =>
  results.map((r) => resultJson[kind](r, zone)).join(',');

/**
 * A page when the query asks for one; otherwise the whole history as it always was. A whole
 * history that fits one chunk goes out as one text; a longer one is streamed chunk by chunk,
 * with a turn of the event loop between them, so other requests go on meanwhile and memory
 * holds one chunk. The first chunk is read before anything is sent, so a database that is
 * down still gets its 503.
 */
export async function answerHistory(
  { db, dialect }: Store,
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
  kind: Kind,
  query: HistoryQuery,
): Promise<FastifyReply> {
  reply.type(JSON_TYPE);
  const zone = request.server.config.timeZone;
  if (query.limit !== undefined || query.before !== undefined) {
    const before = query.before === undefined ? null : Math.min(Number(query.before), LARGEST_ID);
    const limit = query.limit === undefined ? HISTORY_PAGE : Number(query.limit);
    const page = await readHistoryPage(db, userId, kind, before, limit, PAGE_QUESTIONS);
    const next = page.more ? page.results[page.results.length - 1].id : null;
    return reply.send(
      `{"success":true,"results":[${listJson(kind, page.results, zone)}],"next_before":${next}}`,
    );
  }
  const chunk = CHUNK_QUESTIONS[dialect];
  const first = await readHistoryPage(db, userId, kind, null, CHUNK_RESULTS, chunk);
  const head = `{"success":true,"results":[${listJson(kind, first.results, zone)}`;
  if (!first.more) return reply.send(`${head}]}`);
  const last = first.results[first.results.length - 1].id;
  const body = Readable.from(rest(db, zone, chunk, userId, kind, head, last), {
    objectMode: false,
  });
  return reply.send(compressedStream(request, reply, body));
}

async function* rest(
  db: Db,
  zone: string,
  chunk: number,
  userId: number,
  kind: Kind,
  head: string,
  after: number,
) {
  yield head;
  // The next chunk is asked for while this one is written: on PostgreSQL its trip overlaps.
  const read = (before: number) => {
    const page = nextTurn().then(() =>
      readHistoryPage(db, userId, kind, before, CHUNK_RESULTS, chunk),
    );
    // Awaited below; an answer that is given up on must not fail unheard.
    page.catch(() => undefined);
    return page;
  };
  let next = read(after);
  for (;;) {
    const page = await next;
    if (page.more) next = read(page.results[page.results.length - 1].id);
    if (page.results.length > 0) yield `,${listJson(kind, page.results, zone)}`;
    if (!page.more) break;
  }
  yield ']}';
}
