/*
 * Runs the `Network` class against a test service and checks both sides of each exchange: the
 * request that was sent and the outcome the caller gets. A test registers a reply, makes the call,
 * then reads the recorded requests. Outcomes fall into three kinds: a response with status and
 * data, null when the service fails or cannot be reached, and a rejection when no usable token is
 * stored.
 */
import { startTestService } from '../../test/service';
import { setStoredValues, storedToken } from '../../test/preferences';
import { config } from '../config';
import { getPreferences } from '../platform/preferences';
import { Network, TokenUnavailableError } from './api';

const service = startTestService();
/**
 * Replaced before each test, so the call counts checked below start from zero.
 */
let log: jest.SpyInstance;

beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  // Each test starts with a usable token; those about a missing one overwrite it.
  await setStoredValues({ token: storedToken('tok-123') });
});
afterEach(() => log.mockRestore());

describe('requests', () => {
  it('getData joins the path to the API root as it is and sends the bearer token', async () => {
    service.on('GET', 'mobile/api/results/question/17', { body: { success: true, id: 17 } });

    // The path has no leading slash: "results/question/17" is appended to "mobile/api/" unchanged.
    const answer = await new Network().getData(`results/question/${17}`);

    expect(answer).toEqual({ status: 200, data: { success: true, id: 17 } });
    const [request] = service.requests;
    expect(request.path).toBe('mobile/api/results/question/17');
    expect(request.headers.authorization).toBe('Bearer tok-123');
    expect(request.headers['content-type']).toBe('application/json');
  });

  it('getDataPost sends the JSON text of the data with the token', async () => {
    service.on('POST', 'mobile/api/saveResultsSW', { body: { success: true } });

    await new Network().getDataPost({ answers: [{ id: 1, selected: -1 }] }, 'saveResultsSW');

    const [request] = service.requests;
    // Parsed before comparing, so the check does not depend on spacing. The -1 has to arrive as a
    // number.
    expect(JSON.parse(request.body)).toEqual({ answers: [{ id: 1, selected: -1 }] });
    expect(request.headers.authorization).toBe('Bearer tok-123');
    expect(request.headers['content-type']).toBe('application/json');
  });

  it('authData sends no Authorization header, even with a token stored', async () => {
    service.on('POST', 'mobile/api/login', { body: { success: true } });

    await new Network().authData({ email: 'a@b.co', password: 'pass' }, 'login');

    const [request] = service.requests;
    // The setup did store a token, so its absence here shows that this call leaves it out on
    // purpose rather than for want of one.
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers['content-type']).toBe('application/json');
    expect(JSON.parse(request.body)).toEqual({ email: 'a@b.co', password: 'pass' });
  });

  it('getDataPostWT always posts to "forget", with the client default content type', async () => {
    service.on('POST', 'mobile/api/forget', { body: { success: true, message: 'Sent' } });

    // The `path` field is only data: the request still goes to "forget", not to "login".
    const answer = await new Network().getDataPostWT({ email: 'a@b.co', path: 'login' });

    expect(answer?.data).toEqual({ success: true, message: 'Sent' });
    const [request] = service.requests;
    expect(request.path).toBe('mobile/api/forget');
    expect(request.headers.authorization).toBeUndefined();
    // The charset suffix tells this default apart from the plain type that the other calls set
    // themselves.
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('the service base address always ends in "/"', () => {
    const saved = process.env.EXPO_PUBLIC_SERVICE_URL;
    // Set without a trailing slash, which has to be added before "mobile/api/" is joined on. The
    // change works after the import because the address is read from the environment at the time
    // of use, and the last check confirms this once the old value is back.
    process.env.EXPO_PUBLIC_SERVICE_URL = 'https://velto.example:8443';
    expect(new Network().url).toBe('https://velto.example:8443/mobile/api/');
    process.env.EXPO_PUBLIC_SERVICE_URL = saved;
    expect(config.serviceUrl).toBe(service.url);
  });
});

describe('status rule and transport failures', () => {
  // These 4xx replies are answers that the caller has to interpret, so status and body both come
  // through and nothing is logged.
  it.each([
    [401, { success: false, message: 'Unauthenticated.' }],
    [404, { success: false }],
    [422, { success: false, message: 'Invalid' }],
  ])('a status of %i reaches the caller as a response', async (status, body) => {
    service.on('GET', 'mobile/api/profile/status/get', { status, body });

    await expect(new Network().getData('profile/status/get')).resolves.toEqual({
      status,
      data: body,
    });
    expect(log).not.toHaveBeenCalled();
  });

  // Unlike a 4xx, a 5xx loses its status and body: the caller sees the same null as for a dropped
  // connection and cannot tell them apart.
  it.each([
    ['status 500', { status: 500, body: { success: false } }],
    ['status 503', { status: 503, body: 'down', contentType: 'text/html' }],
    ['a dropped connection', { drop: true }],
  ])('%s completes with nothing and writes one log line', async (_, reply) => {
    service.on('GET', 'mobile/api/sub_categories', reply);

    await expect(new Network().getData('sub_categories')).resolves.toBeNull();
    expect(log).toHaveBeenCalledTimes(1);
    // The description only: never the token or the Authorization header.
    expect(String(log.mock.calls[0][0])).not.toMatch(/tok-123|Bearer/);
  });

  it('an unreachable service (offline) completes with nothing', async () => {
    const saved = process.env.EXPO_PUBLIC_SERVICE_URL;
    process.env.EXPO_PUBLIC_SERVICE_URL = 'http://127.0.0.1:9/';
    // `authData` needs no token, so the null can come only from the failed connection. The
    // `finally` puts the address back even if the check fails, so later tests reach the service
    // again.
    try {
      await expect(new Network().authData({}, 'login')).resolves.toBeNull();
    } finally {
      process.env.EXPO_PUBLIC_SERVICE_URL = saved;
    }
  });

  it('a body not labelled as JSON reaches the caller as text', async () => {
    service.on('GET', 'mobile/api/setting/info/poster', {
      body: '{"success": true}',
      contentType: 'text/html',
    });

    const answer = await new Network().getData('setting/info/poster');

    // The text would parse as JSON, yet it stays a string: the content type decides, not the
    // content. Callers therefore have to expect `data` to be text.
    expect(answer).toEqual({ status: 200, data: '{"success": true}' });
  });
});

describe('the stored token', () => {
  // Stored text has to be JSON that holds a token. The bare "tok-123" fails for that reason,
  // although the same token works once `storedToken` has wrapped it.
  it.each([
    ['no entry', undefined],
    ['the text "null"', 'null'],
    ['text that is not JSON', 'tok-123'],
    ['an object without a token', '{"expires_at":"2099-01-01"}'],
  ])('with %s, getData and getDataPost fail and send nothing', async (_, token) => {
    await setStoredValues({ token });

    // A missing token rejects instead of giving null, so callers can tell it from a service
    // failure.
    await expect(new Network().getData('logout')).rejects.toBeInstanceOf(TokenUnavailableError);
    await expect(new Network().getDataPost({}, 'saveResultsFLP')).rejects.toBeInstanceOf(
      TokenUnavailableError,
    );
    // The token is checked before anything is sent, so neither call reaches the service.
    expect(service.requests).toHaveLength(0);
  });

  it('a token written just now is used by the next request', async () => {
    // The write is not awaited, so the new value has to be visible by the time the request reads
    // the store. The setup stored "tok-123"; finding "fresh" in the header shows that the old
    // token was not held over.
    (await getPreferences()).setString('token', storedToken('fresh'));
    service.on('GET', 'mobile/api/logout', { body: { success: true } });

    await new Network().getData('logout');

    expect(service.requests[0].headers.authorization).toBe('Bearer fresh');
  });
});
