/*
 * Checks the outbox through the running home screen and by direct calls to submitResult and
 * flushOutbox. A typical case opens home, leaves results waiting behind a dropped connection,
 * gives the service a new reply and sets off a flush by button, reconnection or the next opening
 * of home. The evidence is the service's request log, the line that counts waiting results and the
 * toasts.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { emitConnectivity, settle, stack, until } from '../../test/app';
import { storedToken } from '../../test/preferences';
import { setUpScreenTests, startApp } from '../../test/screens';
import { startTestService, type Reply } from '../../test/service';
import { watchToasts } from '../../test/toasts';
import type { Outcome } from '../api/outcome';
import { keysStartingWith, removeItem } from '../platform/device-store';
import { flushOutbox, submitResult, type OutboxEntry } from './outbox';

const service = startTestService();
setUpScreenTests();

const API = 'mobile/api/';
const SW = `${API}saveResultsSW`;
const FLP = `${API}saveResultsFLP`;
const STORED: Reply = { body: { success: true, message: 'Result saved', id: 1 } };
const SENT = 'Your test result was sent.';

const account = (id: number) => ({
  token: storedToken(`tok-${id}`),
  user: JSON.stringify({ id, email: `student${id}@velto.pk`, user_status: 'normal' }),
});

const entry = (key: string, extra: Partial<OutboxEntry> = {}): OutboxEntry => ({
  key,
  path: 'saveResultsSW',
  body: { questions: [{ id: 1, selected: 11 }], time_taken: 20, total_time: 60 },
  title: 'Physics',
  finishedAt: 1_000,
  ...extra,
});

let toasts: () => Promise<string[]>;
beforeEach(async () => {
  toasts = watchToasts();
  // Removes what is stored under the outbox prefix, whichever account it belongs to, so no result
  // from an earlier case is counted or sent.
  for (const key of await keysStartingWith('outbox:')) await removeItem(key);
  service.on('GET', `${API}profile/status/get`, { body: { success: true } });
});

/** The home screen of account `id`, its opening flush done. */
async function openHome(id = 7) {
  await startApp(account(id));
  await until(() => screen.getByText('Subject Wise Test'));
  await settle();
}

async function submit(waiting: OutboxEntry): Promise<Outcome<void>> {
  let outcome: Outcome<void> | undefined;
  // Storing the entry notifies the home screen's counter, which sets state, so the call has to run
  // inside act.
  await act(async () => {
    outcome = await submitResult(waiting);
  });
  return outcome!;
}

/** Entries left waiting by a dropped connection. */
async function leaveWaiting(...entries: OutboxEntry[]) {
  service.on('POST', SW, { drop: true });
  service.on('POST', FLP, { drop: true });
  for (const waiting of entries) expect((await submit(waiting)).ok).toBe(false);
  // Drops the failing replies and the request log, so that saves() starts from zero; the status
  // reply goes with them and is set again.
  service.reset();
  service.on('GET', `${API}profile/status/get`, { body: { success: true } });
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const saves = () => service.requests.filter((r) => r.path === SW || r.path === FLP);
/**
 * Gives null when no such line is shown, which is how the cases recognise an empty outbox.
 */
const waitingLine = () => screen.queryByText(/waiting to be sent$/)?.props.children ?? null;

describe('a result the service has not stored', () => {
  it.each<[string, Reply]>([
    ['a service failure', { status: 503, body: 'down', contentType: 'text/html' }],
    ['a dropped connection', { drop: true }],
  ])('is kept after %s and sent again unchanged until it is stored', async (_, failing) => {
    await openHome();
    service.on('POST', SW, failing);

    const outcome = await submit(entry('key-1', { ticket: 'ticket-1' }));
    // A 503 with an HTML body and a dropped connection give the same kind, offline, and both leave
    // the entry in place.
    expect(outcome).toMatchObject({ ok: false, kind: 'offline' });
    await until(() => expect(waitingLine()).toBe('1 test result is waiting to be sent'));

    press('Send now');
    await until(() => expect(saves()).toHaveLength(2));
    await settle();
    expect(waitingLine()).toBe('1 test result is waiting to be sent');

    service.on('POST', SW, STORED);
    press('Send now');
    await until(() => expect(waitingLine()).toBeNull());
    // One more flush with nothing left must add no request: the first save, a failed resend and a
    // good resend make 3.
    await act(() => flushOutbox());

    expect(saves()).toHaveLength(3);
    for (const request of saves()) {
      expect(request.headers['idempotency-key']).toBe('key-1');
      expect(request.headers['attempt-ticket']).toBe('ticket-1');
      expect(JSON.parse(request.body)).toEqual(entry('key-1').body);
    }
    // submitResult shows no notice itself and a failed resend is silent, so the single toast
    // belongs to the one resend that was stored.
    expect(await toasts()).toEqual([SENT]);
  });

  it('carries "Attempt-Ticket" only when the entry has a ticket', async () => {
    await openHome();
    service.on('POST', SW, STORED);
    await submit(entry('with', { ticket: 'tk-9' }));
    await submit(entry('without'));

    expect(saves().map((request) => request.headers['attempt-ticket'])).toEqual([
      'tk-9',
      undefined,
    ]);
    expect(waitingLine()).toBeNull();
  });

  it('waits in order: oldest first, one notice per stored entry, a failing one stays', async () => {
    await openHome();
    // The entries go in out of order, so the flush has to sort them by finishedAt: 1000, 2000,
    // 3000. The paper in the middle is answered 500, which does not end the run as a 401 would, so
    // the newest is still sent.
    await leaveWaiting(
      entry('newest', { finishedAt: 3_000 }),
      entry('oldest', { finishedAt: 1_000 }),
      entry('paper', { path: 'saveResultsFLP', finishedAt: 2_000 }),
    );
    await until(() => expect(waitingLine()).toBe('3 test results are waiting to be sent'));

    service.on('POST', SW, STORED);
    service.on('POST', FLP, { status: 500, body: { success: false } });
    press('Send now');
    await until(() => expect(waitingLine()).toBe('1 test result is waiting to be sent'));

    expect(saves().map((request) => request.headers['idempotency-key'])).toEqual([
      'oldest',
      'paper',
      'newest',
    ]);
    expect(await toasts()).toEqual([SENT, SENT]);
  });

  it('is never in flight twice: flushes share one run and skip what a save is sending', async () => {
    await openHome();
    await leaveWaiting(entry('a', { finishedAt: 1 }), entry('b', { finishedAt: 2 }));
    service.on('POST', SW, { ...STORED, delayMs: 200 });

    let submitted: Promise<Outcome<void>> | undefined;
    await act(async () => {
      // The oldest: the flush would start with it.
      submitted = submitResult(entry('c', { finishedAt: 0 }));
      await settle(20); // its request is under way
      press('Send now');
      // The button and these two calls share one run, which passes over c because its delayed
      // request is still counted in inFlight, and sends a and b. Without that check c, the oldest,
      // would go out a second time.
      await Promise.all([flushOutbox(), flushOutbox(), submitted]);
    });

    const keys = saves().map((request) => request.headers['idempotency-key']);
    expect([...keys].sort()).toEqual(['a', 'b', 'c']);
    expect(waitingLine()).toBeNull();
  });

  it('is sent when the connection comes back, before any new gate opens', async () => {
    await openHome();
    await leaveWaiting(entry('key-1'));
    emitConnectivity('none');
    service.on('POST', SW, STORED);

    emitConnectivity('wifi');
    await until(() => expect(saves()).toHaveLength(1));
    expect(stack()).toEqual(['CheckAuth', 'NoInternet', 'CheckAuth']);
    expect(screen.getByText('Entry Test Preparation')).toBeTruthy();
  });
});

describe('accounts', () => {
  it('another account neither counts nor sends a result; its own sends it on its home', async () => {
    await openHome(7);
    await leaveWaiting(entry('of-7'));
    service.on('POST', SW, STORED);
    screen.unmount();

    await openHome(8);
    // Lists are stored per account, so the count for 8 is zero and its flush reads a list without
    // the result of 7.
    expect(waitingLine()).toBeNull();
    await act(() => flushOutbox());
    expect(saves()).toHaveLength(0);
    screen.unmount();

    await openHome(7);
    // No button is pressed here: opening home as 7 sends the result, with that account's token.
    await until(() => expect(saves()).toHaveLength(1));
    expect(saves()[0].headers.authorization).toBe('Bearer tok-7');
    expect(waitingLine()).toBeNull();
  });

  it('a flush that meets a 401 stops there, quietly, and keeps everything', async () => {
    await openHome();
    await leaveWaiting(entry('a', { finishedAt: 1 }), entry('b', { finishedAt: 2 }));
    service.on('POST', SW, { status: 401, body: { success: false, message: 'Unauthenticated.' } });

    press('Send now');
    await until(() => expect(saves()).toHaveLength(1));
    // Leaves time for a second request, which would show that the run went on to b after the 401.
    await settle(200);

    expect(saves()).toHaveLength(1);
    // An entry leaves the list on a successful reply, so the refused a and the untried b are both
    // still counted.
    expect(waitingLine()).toBe('2 test results are waiting to be sent');
    expect(stack()).toEqual(['CheckAuth']);
    expect(await toasts()).toEqual([]);
  });
});
