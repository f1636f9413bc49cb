import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { mulberry32, planBank, writeBank, type Bank, type BankTexts } from './bank';
import { createStudents } from './accounts';
import { startChild, type Child } from './child';
import type { BenchDatabase } from './databases';
import { PRODUCTION_ENV } from './env';
import { load, type LoadOptions, type LoadResult, type SpreadPlan } from './load';
import { submissionBody, TEST_SIZE } from './submissions';
import { quantile } from './stats';
import type { Row } from './table';
import { newSecret } from '../src/secrets';

const SMALL_BANK = 10_000;
const DISTINCT_SUBMISSIONS = 256;
/** Requests each connection cycles through, drawn at random from the plan. */
const PER_CONNECTION = 2000;

export interface ThroughputOptions extends LoadOptions {
  rounds: number;
  /** Sent with every request when not empty; the baseline answers uncompressed all the same. */
  acceptEncoding: string;
  /** Students, each with a live token; requests pick one at random. */
  students: number;
  /** Questions of the large bank. */
  bigBank: number;
  texts: BankTexts;
}

interface Target {
  label: string;
  child: Child;
  plan: string;
  spread: SpreadPlan;
  results: LoadResult[];
}

interface Served {
  database: BenchDatabase;
  bank: Bank;
  chapters: number[];
  child: Child;
}

/**
 * The two hot routes of a test as production sees them: every setting at its default
 * (logging on), a student picked at random of `students` for each request, and for
 * "questions/…" a chapter picked at random of the whole bank. Each figure stands beside
 * bare Fastify answering a body of the same size under the same load, and the large bank
 * beside the small one on the same database, in alternating rounds. A bare draw (node's HTTP
 * server and the service's held chapters, nothing else) splits the distance to bare Fastify
 * into what any random draw costs and what the rest of the service's request costs.
 */
export async function throughput(
  o: ThroughputOptions,
  databases: (() => Promise<BenchDatabase>)[],
  log: (line: string) => void,
): Promise<Row[]> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-throughput-'));
  const children: Child[] = [];
  const served: Served[] = [];
  try {
    const tokens = Array.from({ length: o.students }, () => newSecret());
    const random = mulberry32(11);
    const headers: Record<string, string> = o.acceptEncoding
      ? { 'accept-encoding': o.acceptEncoding }
      : {};
    for (const newDatabase of databases) {
      for (const size of [SMALL_BANK, o.bigBank]) {
        const database = await newDatabase();
        log(
          `  ${database.label}: a bank of ${size.toLocaleString('en')} questions, ${o.students.toLocaleString('en')} students`,
        );
        const store = await database.open();
        const plan = planBank(size, 1000, mulberry32(size));
        const bank = await writeBank(store, plan, 1, undefined, o.texts);
        const chapters = (await store.db.selectFrom('chapters').select('id').execute()).map(
          (r) => r.id,
        );
        await createStudents(store, tokens);
        await store.close();
        const logFile = path.join(work, `${database.label}-${size}.log`);
        const child = await startChild(
          'service-process.ts',
          { ...PRODUCTION_ENV, ...database.env },
          {},
          logFile,
        );
        children.push(child);
        served.push({ database, bank, chapters, child });
      }
    }
    const [first] = served;
    const questionPath = (chapter: number) => `/mobile/api/questions/${chapter}/${TEST_SIZE}`;
    const auth = { authorization: `Bearer ${tokens[0]}` };
    const questionsAnswer = await realAnswer(
      first.child.url + questionPath(first.bank.probeChapterId),
      { headers: auth },
    );
    if (JSON.parse(questionsAnswer).questions.length !== TEST_SIZE) {
      throw new Error('the service did not answer 40 questions');
    }
    const bodies = Array.from({ length: DISTINCT_SUBMISSIONS }, () =>
      submissionBody(first.bank, random),
    );
    const savedAnswer = await realAnswer(first.child.url + '/mobile/api/saveResultsSW', {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: bodies[0],
    });
    const baseline = await startChild(
      'baseline-process.ts',
      {},
      { questions: questionsAnswer, saved: savedAnswer },
    );
    children.push(baseline);
    const drawFloor = await startChild(
      'draw-floor-process.ts',
      { ...PRODUCTION_ENV, ...first.database.env },
      { chapters: first.chapters },
    );
    children.push(drawFloor);

    const planOf = (name: string, spread: SpreadPlan) => {
      const file = path.join(work, `${name}.json`);
      fs.writeFileSync(file, JSON.stringify(spread));
      return file;
    };
    const questionPlan = (chapters: number[]): SpreadPlan => ({
      method: 'GET',
      paths: chapters.map(questionPath),
      tokens,
      bodies: [],
      headers,
      perConnection: PER_CONNECTION,
    });
    const target = (label: string, child: Child, spread: SpreadPlan): Target => ({
      label,
      child,
      spread,
      plan: planOf(label.replace(/\W+/g, '-'), spread),
      results: [],
    });
    const floorTarget = target(
      `a bare draw (node:http and the held chapters of the ${first.database.label} ${SMALL_BANK.toLocaleString('en')}-question bank)`,
      drawFloor,
      questionPlan(first.chapters),
    );
    const questionTargets = [
      target('bare Fastify', baseline, questionPlan(first.chapters)),
      floorTarget,
      ...served.map((s) =>
        target(
          `${s.database.label}, ${s.bank.questions.toLocaleString('en')} questions in ${s.chapters.length} chapters`,
          s.child,
          questionPlan(s.chapters),
        ),
      ),
    ];
    const savePlan: SpreadPlan = {
      method: 'POST',
      paths: ['/mobile/api/saveResultsSW'],
      tokens,
      bodies,
      headers: { ...headers, 'content-type': 'application/json', 'idempotency-key': '[<id>]' },
      perConnection: PER_CONNECTION,
    };
    const saveTargets = [
      target('bare Fastify', baseline, savePlan),
      target(
        `${first.database.label}, ${first.bank.questions.toLocaleString('en')} questions`,
        first.child,
        savePlan,
      ),
    ];

    // Rounds go through every target in turn, so drift of a shared machine falls on all.
    // Warm-up runs let each process take in the chapters it holds and settle.
    const measure = async (name: string, targets: Target[], warmUp: Partial<LoadOptions>) => {
      for (const t of targets) {
        log(`  ${name}: ${t.label}, warming up`);
        await load(t.child.url, { planFile: t.plan, plan: t.spread }, { ...o, ...warmUp });
      }
      for (let round = 1; round <= o.rounds; round++) {
        for (const t of targets) {
          log(
            `  ${name}: ${t.label}, round ${round}/${o.rounds}, ${o.connections} connections, ${o.seconds} s`,
          );
          t.results.push(await load(t.child.url, { planFile: t.plan, plan: t.spread }, o));
        }
      }
    };
    for (const s of served) {
      log(
        `  ${s.database.label}, ${s.bank.questions.toLocaleString('en')} questions: a request of every student`,
      );
      await warmSessions(s.child.url, tokens);
    }
    await measure('questions/…', questionTargets, { seconds: 5 });
    await measure('saveResultsSW', saveTargets, { seconds: 3 });

    const rows: Row[] = [];
    const [bareQuestions, , ...services] = questionTargets;
    rows.push(
      ...figures(
        'questions/… (random chapter, random student)',
        questionTargets,
        Buffer.byteLength(questionsAnswer),
      ),
    );
    for (let i = 0; i < services.length; i += 2) {
      const [small, big] = [services[i], services[i + 1]];
      rows.push(ratioRow('questions/…', `${small.label} / bare`, small, bareQuestions, 0.5));
      rows.push(
        ratioRow(
          'questions/…',
          `${big.label} / ${SMALL_BANK.toLocaleString('en')}-question bank`,
          big,
          small,
          1 / 1.5,
        ),
      );
    }
    // What a random draw costs whoever serves it, and what the rest of the service's request costs.
    rows.push(ratioRow('questions/…', 'bare draw / bare Fastify', floorTarget, bareQuestions, 0));
    rows.push(
      ratioRow('questions/…', `${services[0].label} / bare draw`, services[0], floorTarget, 0),
    );
    rows.push(
      ...figures('saveResultsSW (random student)', saveTargets, Buffer.byteLength(savedAnswer)),
    );
    rows.push(
      ratioRow(
        'saveResultsSW',
        `${saveTargets[1].label} / bare`,
        saveTargets[1],
        saveTargets[0],
        0,
      ),
    );
    return rows;
  } finally {
    for (const child of children) await child.stop();
    for (const s of served) await s.database.drop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/**
 * One signed-in request per student, so that the process has read every token once, as one
 * that has served them all for a while would have: random requests alone reach only part of
 * 100,000 tokens in a run.
 */
async function warmSessions(url: string, tokens: string[]): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < tokens.length) {
      const token = tokens[next++];
      const response = await fetch(`${url}/mobile/api/profile/status/get`, {
        headers: { authorization: `Bearer ${token}` },
      });
      await response.arrayBuffer();
      if (response.status !== 200) throw new Error(`warming a session: ${response.status}`);
    }
  };
  await Promise.all(Array.from({ length: 64 }, worker));
}

async function realAnswer(url: string, init: RequestInit): Promise<string> {
  const response = await fetch(url, init);
  const text = await response.text();
  if (response.status !== 200) throw new Error(`${url}: ${response.status} ${text}`);
  return text;
}

const median = (values: number[]) => quantile(values, 0.5);
const percent = (r: number) => (r * 100).toFixed(1);

function figures(name: string, targets: Target[], bytes: number): Row[] {
  return targets.map((t) => {
    const failures = t.results.reduce((sum, r) => sum + r.failures, 0);
    const requests = t.results.reduce((sum, r) => sum + r.requests, 0);
    const rps = t.results.map((r) => r.rps);
    return {
      part: 'throughput',
      what: `${name}: ${t.label} (${bytes} B answer)`,
      figure:
        `${Math.round(median(rps))} req/s (rounds ${Math.round(Math.min(...rps))}–${Math.round(Math.max(...rps))}), ` +
        `p50 ${median(t.results.map((r) => r.p50))} ms, p99 ${median(t.results.map((r) => r.p99))} ms (${requests} requests)`,
      verdict:
        failures > 0
          ? `FAIL: ${failures} failed requests (${t.results.map((r) => r.failureKinds).join('; ')})`
          : undefined,
      failed: failures > 0,
    };
  });
}

/** Round by round: two runs seconds apart are the least moved by the machine's drift. */
function ratioRow(part: string, what: string, over: Target, under: Target, target: number): Row {
  const ratios = over.results.map((r, i) => r.rps / under.results[i].rps);
  const ratio = median(ratios);
  const range =
    ratios.length > 1
      ? ` (rounds ${percent(Math.min(...ratios))}–${percent(Math.max(...ratios))} %)`
      : '';
  return {
    part: 'throughput',
    what: `${part} ${what}`,
    figure: `${percent(ratio)} % of the requests per second, median of the rounds${range}`,
    verdict:
      target > 0
        ? ratio >= target
          ? `met (target ≥ ${percent(target)} %)`
          : `missed (target ≥ ${percent(target)} %)`
        : undefined,
  };
}
