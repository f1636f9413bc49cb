// The web app on a slow phone: headless Chromium at 4x CPU slowdown on a 1.6 Mbit/s link with
// 150 ms latency, our build served by our service (precompressed), side by side with a blank
// export of the same Expo SDK served the same way. Fresh browser context (cold cache) per load,
// the two alternating. Run: npm run bench:web -w e2e [-- --runs=N] (BLANK_PORT: the blank's port).
import { chromium, type Browser, type Page } from '@playwright/test';
import { spawn, spawnSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chromiumPath } from '../support/chromium';
import globalSetup from '../support/global-setup';

const { values } = parseArgs({ options: { runs: { type: 'string', default: '7' } } });
const runs = Number(values.runs);
const root = join(import.meta.dirname, '..', '..');
/**
 * Chrome's protocol takes bytes per second, hence the division by 8: 1,600,000 bits become 200,000
 * bytes down and 750,000 become 93,750 up. Latency is in milliseconds.
 */
const LINK = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const CPU_SLOWDOWN = 4;

/** A blank app of the installed SDK: one Text, nothing else. */
function blankExport(work: string): string {
  const app = join(work, 'blank');
  mkdirSync(app);
  // Linking the repository's node_modules lets the blank app resolve the same installed packages
  // as ours, with no install of its own.
  symlinkSync(join(root, 'node_modules'), join(app, 'node_modules'), 'dir');
  writeFileSync(
    join(app, 'package.json'),
    '{ "name": "blank", "private": true, "main": "index.js" }\n',
  );
  // The base URL puts /app in front of the script paths in index.html. serve polls under that path
  // and firstScripts matches it, so the three must change together.
  writeFileSync(
    join(app, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'blank',
        slug: 'blank',
        web: { bundler: 'metro', output: 'single' },
        experiments: { baseUrl: '/app' },
      },
    }),
  );
  writeFileSync(
    join(app, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text } from 'react-native';",
      'registerRootComponent(function App() {',
      '  return <Text>Blank</Text>;',
      '});',
      '',
    ].join('\n'),
  );
  const dist = join(work, 'blank-dist');
  const run = (cmd: string, args: string[], cwd: string) => {
    const r = spawnSync(cmd, args, {
      cwd,
      env: { ...process.env, CI: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    // spawnSync does not throw when a command fails. Its status is null if the command could not
    // start or was killed by a signal, so comparing with 0 catches those cases as well as a
    // non-zero exit.
    if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`);
  };
  run('npx', ['expo', 'export', '-p', 'web', '--output-dir', dist], app);
  // This works on the directory that the export has just filled, so it has to come second.
  run(process.execPath, [join(root, 'app', 'scripts', 'precompress.mjs'), dist], root);
  return dist;
}

/** The same service, serving another build; the API is not used. */
async function serve(dist: string, work: string, port: number): Promise<() => void> {
  const out = openSync(join(work, `service-${port}.log`), 'a');
  // Entries after the spread win over inherited ones, which gives this instance its own port,
  // build and database file whatever the calling environment holds. Output and errors both go to
  // the log in the work directory.
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'serve'], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_FILE: join(work, `blank-${port}.sqlite`),
      DATABASE_URL: '',
      APP_DIST: dist,
    },
    stdio: ['ignore', out, out],
  });
  // Up to 240 tries with 250 ms between them give the service about a minute to start. A refused
  // connection and a non-2xx answer both lead to another try; the first good answer returns the
  // function that stops the process, which the caller must call.
  for (let i = 0; i < 240; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/app/`)).ok) return () => server.kill('SIGTERM');
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  // The caller gets no stop function when this throws, so the child has to be ended here.
  server.kill('SIGTERM');
  throw new Error('the blank build was not served');
}

/** The scripts that index.html loads before anything shows, with their compressed sizes. */
function firstScripts(dist: string): { raw: number; gzip: number; br: number; files: string[] } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // The capture drops the /app/ prefix, leaving a path relative to dist: src="/app/_expo/a.js"
  // gives "_expo/a.js". Tags with another attribute before src do not match.
  const files = [...html.matchAll(/<script src="\/app\/([^"]+)"/g)].map((m) => m[1]);
  let raw = 0;
  let gzip = 0;
  let br = 0;
  for (const f of files) {
    // Files are compressed one by one and their sizes added, because each is a separate response;
    // compressing them joined together would give a different figure.
    const body = readFileSync(join(dist, f));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
    br += brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    }).length;
  }
  return { raw, gzip, br, files };
}

/**
 * Both times are milliseconds since the start of the navigation, so they can be compared with each
 * other. interactive stays undefined for a load that was not asked to use the login screen.
 */
type Load = { fcp: number; interactive?: number; bytes: number };

async function load(browser: Browser, url: string, login: boolean): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // The limits are set before goto, so the very first request already runs under them.
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINK });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  let bytes = 0;
  // encodedDataLength is what came over the network, still compressed. Requests add to the sum as
  // they finish, so one still under way when load returns is not counted.
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
    bytes += e.encodedDataLength;
  });
  try {
    // With 'commit', goto returns as soon as the navigation is committed instead of at the load
    // event; the waits below decide when the measurement ends.
    await page.goto(url, { waitUntil: 'commit' });
    let interactive: number | undefined;
    if (login) {
      const email = page.getByPlaceholder('Email').last();
      await email.waitFor({ timeout: 120_000 });
      await email.pressSequentially('a');
      // In the page's own clock: from the start of the navigation to the typed letter showing.
      await page.waitForFunction(() =>
        [...document.querySelectorAll('input')].some((i) => i.value.endsWith('a')),
      );
      interactive = await page.evaluate(() => performance.now());
    }
    // The paint entry may not exist yet, and reading element 0 too early would throw. For a load
    // without login this is the only wait after the navigation.
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
      undefined,
      { timeout: 120_000 },
    );
    const fcp = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0].startTime,
    );
    return { fcp, interactive, bytes };
  } finally {
    await context.close();
  }
}

/**
 * Sorts a copy, leaving the caller's order alone. An odd count gives the middle value (1, 3, 9
 * gives 3), an even one the mean of the middle two (1, 2, 4, 10 gives 3), and an empty list NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const work = mkdtempSync(join(tmpdir(), 'velto-web-bench-'));
const teardown = await globalSetup();
/**
 * Does nothing until serve succeeds, so the finally block can call it even if the export or the
 * start failed.
 */
let stopBlank = () => {};
try {
  const ours = process.env.E2E_APP_DIST_USED ?? '';
  const blank = blankExport(work);
  const blankPort = Number(process.env.BLANK_PORT ?? 18510);
  stopBlank = await serve(blank, work, blankPort);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const mine: Load[] = [];
  const theirs: Load[] = [];
  // One load of each first, not counted: the service and the page code warm up.
  await load(browser, process.env.E2E_APP_URL ?? '', true);
  await load(browser, `http://127.0.0.1:${blankPort}/app/`, false);
  for (let i = 0; i < runs; i++) {
    // Taking the two loads of a run back to back spreads any drift in the machine's speed over
    // both sides.
    mine.push(await load(browser, process.env.E2E_APP_URL ?? '', true));
    theirs.push(await load(browser, `http://127.0.0.1:${blankPort}/app/`, false));
    console.log(
      `run ${i + 1}/${runs}: ours FCP ${mine[i].fcp.toFixed(0)} ms, login interactive ${mine[i].interactive?.toFixed(0)} ms; blank FCP ${theirs[i].fcp.toFixed(0)} ms`,
    );
  }
  await browser.close();

  const a = firstScripts(ours);
  const b = firstScripts(blank);
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  const fcpOurs = median(mine.map((l) => l.fcp));
  const fcpBlank = median(theirs.map((l) => l.fcp));
  // The field is optional in the type, but these loads all asked for the login, which sets it. The
  // NaN fallback satisfies the type without passing off a missing time as 0.
  const interactive = median(mine.map((l) => l.interactive ?? NaN));
  console.log(
    `\n${runs} loads each, ${CPU_SLOWDOWN}x CPU slowdown, ${((LINK.downloadThroughput * 8) / 1e6).toFixed(1)} Mbit/s down, ${LINK.latency} ms latency, cold cache\n`,
  );
  console.log('| what | ours | blank export | ratio |');
  console.log('| --- | --- | --- | --- |');
  console.log(
    `| scripts before first paint, raw | ${kib(a.raw)} | ${kib(b.raw)} | ${(a.raw / b.raw).toFixed(2)}× |`,
  );
  console.log(
    `| same, gzip -9 | ${kib(a.gzip)} | ${kib(b.gzip)} | ${(a.gzip / b.gzip).toFixed(2)}× |`,
  );
  console.log(
    `| same, brotli 11 (as the service sends them) | ${kib(a.br)} | ${kib(b.br)} | ${(a.br / b.br).toFixed(2)}× |`,
  );
  // The ratio is left empty because the two counts stop at different points: ours after the typed
  // letter, the blank's after its first paint.
  console.log(
    `| bytes received (median, ours until the login screen takes typing) | ${kib(median(mine.map((l) => l.bytes)))} | ${kib(median(theirs.map((l) => l.bytes)))} | |`,
  );
  console.log(
    `| first contentful paint (median) | ${ms(fcpOurs)} | ${ms(fcpBlank)} | ${(fcpOurs / fcpBlank).toFixed(2)}× |`,
  );
  // The blank app has no login screen, so its first paint stands as the lower mark for our time to
  // typing.
  console.log(
    `| login screen takes typing (median) / blank's first paint | ${ms(interactive)} | ${ms(fcpBlank)} | ${(interactive / fcpBlank).toFixed(2)}× |`,
  );
  console.log(`\nfirst scripts (ours): ${a.files.join(', ')}`);
} finally {
  // The blank's service keeps its log and database in the work directory, so it is told to stop
  // before that directory is removed.
  stopBlank();
  await teardown();
  rmSync(work, { recursive: true, force: true });
}
