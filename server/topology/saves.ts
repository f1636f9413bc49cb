import { randomUUID } from 'node:crypto';

export interface Save {
  token: string;
  key: string;
  body: string;
}

export interface Acknowledged {
  key: string;
  id: number;
  /** Attempts it took, the last one acknowledged. */
  attempts: number;
}

export interface SaveRun {
  acknowledged: Acknowledged[];
  /** Answers that were not an acknowledgement, by status (0: no answer at all). */
  refusals: Map<number, number>;
  /** The first answer of each refused status, for a failure's message. */
  samples: Map<number, string>;
  /** Saves given up on: an answer a retry cannot change, or the deadline. */
  lost: { key: string; status: number; text: string }[];
}

// What a phone's outbox retries: no answer, the proxy's or the service's "try again".
const retried = (status: number) => status === 0 || status === 429 || status >= 500;

/**
 * Sends every save through `url`, `concurrency` at a time, each retried with
 * the same Idempotency-Key until it is acknowledged or the deadline passes.
 * `onAcknowledged` sees the running count, to time the faults.
 */
export async function sendSaves(
  url: string,
  saves: Save[],
  o: { concurrency: number; deadline: number; onAcknowledged?: (count: number) => void },
): Promise<SaveRun> {
  const run: SaveRun = { acknowledged: [], refusals: new Map(), samples: new Map(), lost: [] };
  let next = 0;
  const worker = async () => {
    while (next < saves.length) {
      const save = saves[next++];
      for (let attempt = 1; ; attempt++) {
        const { status, text } = await post(url, save);
        if (status === 200) {
          run.acknowledged.push({ key: save.key, id: JSON.parse(text).id, attempts: attempt });
          o.onAcknowledged?.(run.acknowledged.length);
          break;
        }
        run.refusals.set(status, (run.refusals.get(status) ?? 0) + 1);
        if (!run.samples.has(status)) run.samples.set(status, text.slice(0, 300));
        if (!retried(status) || Date.now() > o.deadline) {
          run.lost.push({ key: save.key, status, text });
          break;
        }
        await new Promise((resolve) => setTimeout(resolve, Math.min(2000, 50 * 2 ** attempt)));
      }
    }
  };
  await Promise.all(Array.from({ length: o.concurrency }, worker));
  return run;
}

async function post(url: string, save: Save): Promise<{ status: number; text: string }> {
  try {
    const response = await fetch(`${url}/mobile/api/saveResultsSW`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${save.token}`,
        'content-type': 'application/json',
        'idempotency-key': save.key,
      },
      body: save.body,
      signal: AbortSignal.timeout(15_000),
    });
    return { status: response.status, text: await response.text() };
  } catch (err) {
    return { status: 0, text: (err as Error).message };
  }
}

export function newSaves(tokens: string[], bodies: string[], count: number): Save[] {
  return Array.from({ length: count }, (_, i) => ({
    token: tokens[i % tokens.length],
    key: randomUUID(),
    body: bodies[i % bodies.length],
  }));
}
