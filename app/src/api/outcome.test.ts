/*
 * Checks how one HTTP answer is turned into an outcome by send followed by envelope, and whether
 * isRefusal then counts it as the service's own no. A table pairs each reply with the expected
 * outcome and that verdict; a last case covers a request that stops for want of a token.
 */
import { setStoredValues, storedToken } from '../../test/preferences';
import { startTestService, type Reply } from '../../test/service';
import { envelope, isRefusal, send, type Outcome } from './outcome';

const service = startTestService();

beforeEach(async () => {
  // Keeps log output out of the test run; the afterEach below puts the real function back.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  await setStoredValues({ token: storedToken('tok-1') });
});
afterEach(() => jest.restoreAllMocks());

const PATH = 'mobile/api/probe';
/**
 * The reply must be registered before the request is sent.
 */
const ask = async (reply: Reply) => {
  service.on('GET', PATH, reply);
  return envelope(await send((network) => network.getData('probe')));
};

describe('the outcome of an answer', () => {
  // The last column is the isRefusal verdict. The 503 row carries "success" false and still ends
  // as offline, because a server failure is never read as a refusal.
  it.each<[string, Reply, Outcome<unknown>, boolean]>([
    [
      'success',
      { body: { success: true, n: 1 } },
      { ok: true, status: 200, data: { success: true, n: 1 } },
      false,
    ],
    [
      'a refusal with its message',
      { status: 422, body: { success: false, message: 'No' } },
      { ok: false, kind: 'refused', status: 422, message: 'No' },
      true,
    ],
    [
      'a refusal of the token',
      { status: 401, body: { success: false, message: 'Unauthenticated.' } },
      { ok: false, kind: 'unauthorized', status: 401, message: 'Unauthenticated.' },
      true,
    ],
    [
      'a refusal whose message is not text',
      { status: 200, body: { success: false, message: 7 } },
      { ok: false, kind: 'refused', status: 200 },
      true,
    ],
    [
      'success that is not a boolean',
      { body: { success: 'true' } },
      { ok: false, kind: 'unreadable', status: 200 },
      false,
    ],
    [
      'text, not JSON',
      { body: 'maintenance', contentType: 'text/html' },
      { ok: false, kind: 'unreadable', status: 200 },
      false,
    ],
    ['a 5xx', { status: 503, body: { success: false } }, { ok: false, kind: 'offline' }, false],
    ['a dropped connection', { drop: true }, { ok: false, kind: 'offline' }, false],
  ])('%s', async (_, reply, expected, refusal) => {
    const outcome = await ask(reply);
    // A message that is not text comes out as undefined, which toEqual accepts as absent.
    expect(outcome).toEqual(expected);
    expect(isRefusal(outcome)).toBe(refusal);
  });

  it('no usable token: unauthorized without a status, and nothing is sent', async () => {
    // The stored token is a number instead of text, which makes it unusable.
    await setStoredValues({ token: '{"token": 5}' });
    const outcome = await ask({ body: { success: true } });
    expect(outcome).toEqual({ ok: false, kind: 'unauthorized' });
    // The kind matches the 401 row above, but without a status no service answered, so this is not
    // a refusal.
    expect(isRefusal(outcome)).toBe(false);
    expect(service.requests).toEqual([]);
  });
});
