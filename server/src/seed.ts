import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { importFiles } from './bank/files';
import type { ImportSummary } from './bank/load';
import { DEFAULT_DEMO_OPERATOR_PASSWORD, DEFAULT_DEMO_PASSWORD } from './config';
import type { Db } from './db';
import type { HtmlPolicy } from './domain/sanitise';
import { storeMedia, type MediaLimits } from './media/store';
import { createUser } from './repo/accounts';
import { publishNotice } from './repo/notices';
import { hashPassword } from './secrets';

export const DEMO_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'seed',
  'demo',
);

/** The bank files of the demo: the categories first, then every subject file present. */
export function demoBankFiles(dir = DEMO_DIR): string[] {
  const subjects = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.json') && f !== 'categories.json' && f !== 'account.json')
    .sort();
  return [path.join(dir, 'categories.json'), ...subjects.map((f) => path.join(dir, f))];
}

/** The console's demo account. */
export const DEMO_OPERATOR = { name: 'Demo Operator', email: 'operator@example.com' };

/**
 * Loads the demo bank, the notice, the demo account and the demo operator through the
 * ordinary importer.
 */
export async function seedDemo(
  db: Db,
  {
    dir = DEMO_DIR,
    password = DEFAULT_DEMO_PASSWORD,
    operatorPassword = DEFAULT_DEMO_OPERATOR_PASSWORD,
    html,
    media = { maxBytes: 2 * 1024 * 1024, maxPixels: 4000 },
  }: {
    dir?: string;
    password?: string;
    operatorPassword?: string;
    html?: HtmlPolicy;
    media?: MediaLimits;
  } = {},
): Promise<ImportSummary> {
  // The pictures first: the questions name them by the address storing gives them.
  const pictures = path.join(dir, 'pictures');
  for (const file of fs.readdirSync(pictures).filter((f) => f.endsWith('.png'))) {
    const stored = await storeMedia(db, fs.readFileSync(path.join(pictures, file)), media);
    if (!stored.ok) throw new Error(`${file} ${stored.problem}`);
  }
  const summary = await importFiles(db, demoBankFiles(dir), html);
  await publishNotice(db, fs.readFileSync(path.join(dir, 'poster.html'), 'utf8'), html);
  const account = JSON.parse(fs.readFileSync(path.join(dir, 'account.json'), 'utf8')) as {
    name: string;
    email: string;
  };
  await createUser(db, {
    name: account.name,
    email: account.email,
    passwordHash: await hashPassword(password),
  });
  await createUser(db, {
    ...DEMO_OPERATOR,
    passwordHash: await hashPassword(operatorPassword),
    role: 'operator',
  });
  return summary;
}
