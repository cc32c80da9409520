/*
 * Exercises the whole demo server from outside: requests go through Fastify's `inject`, which runs
 * hooks, parsers and routes without opening a port. Before each test a fresh temporary folder and
 * a server on it are put into `dir` and `server`, which the helpers read at call time. A test or
 * group that needs other settings closes that server, builds another on the same folder and puts
 * it back into `server`, so that the final clean-up closes the one in use.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer, type DemoServer } from './app.ts';
import { configFromEnv, quietConfig, type ServerConfig, startRefusal } from './config.ts';

let dir: string;
let server: DemoServer;

/**
 * Reads `dir` when called, so it has to be called after `beforeEach` has made the folder. Two
 * calls within one test give the same folder, which is how a restart finds the earlier data.
 */
function config(over: Partial<ServerConfig> = {}): ServerConfig {
  return quietConfig(dir, over);
}

/**
 * Spread into an `inject` call, this gives header and body together. URLSearchParams does the
 * escaping: the "@" of a password travels as %40.
 */
const form = (f: Record<string, string>) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(f).toString(),
});

/**
 * The defaults are a seeded user with the right password. `remoteAddress` becomes the server's
 * `req.ip`, half of what the back-off counts failures by, so tests vary it to play several
 * clients.
 */
async function login(username = 'engineer', password = 'Repair@2026', remoteAddress = '127.0.0.1') {
  const res = await server.app.inject({
    method: 'POST',
    url: '/ostrel/a/login',
    remoteAddress,
    ...form({ username, password, mobileLogin: 'true' }),
  });
  // Keeps the part of Set-Cookie before the first semicolon, "JSESSIONID=…", ready to be sent back
  // as a Cookie header. A refused sign-in sets no cookie and gives an empty text here.
  return { res, json: res.json(), cookie: String(res.headers['set-cookie'] ?? '').split(';')[0] ?? '' };
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'halvora-'));
  server = await buildServer(config());
});

afterEach(async () => {
  // Closing the app also closes the database through its `onClose` hook, so this comes before the
  // folder is removed.
  await server.app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('sign-in', () => {
  it('answers userId and JSESSIONID and sets an HttpOnly session cookie', async () => {
    const { json, res, cookie } = await login();
    expect(json).toMatchObject({ success: true, body: { userId: 'u-engineer' } });
    expect(json.body.JSESSIONID).toMatch(/^[0-9a-f]{48}$/);
    expect(cookie).toBe(`JSESSIONID=${json.body.JSESSIONID}`);
    expect(String(res.headers['set-cookie'])).toMatch(/HttpOnly/);
  });

  // A wrong password and an unknown name share one message, so the answer does not tell which
  // names exist. The empty password is turned away earlier, before the back-off or the password
  // check is asked.
  it.each([
    ['a wrong password', 'engineer', 'nope', '用户名或密码错误'],
    ['an unknown user', 'ghost', 'Repair@2026', '用户名或密码错误'],
    ['an empty password', 'engineer', '', '请输入用户名和密码'],
  ])('refuses %s with a clear message', async (_, u, p, msg) => {
    const { json, res } = await login(u, p);
    expect(json).toMatchObject({ success: false, msg });
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  // `inject` sends an object payload as JSON. The server takes the first entry of a list and keeps
  // it if it is a text; in the third row that entry is a record, so the name counts as missing
  // just like the bare record and the number.
  it.each([
    ['a record', { username: { name: 'engineer' }, password: 'Repair@2026' }],
    ['a number', { username: 7, password: 'Repair@2026' }],
    ['a list of records', { username: [{ name: 'engineer' }], password: 'Repair@2026' }],
  ])('reads a field sent as %s as missing, never as its text form', async (_, payload) => {
    const res = await server.app.inject({ method: 'POST', url: '/ostrel/a/login', payload });
    expect(res.json()).toMatchObject({ success: false, msg: '请输入用户名和密码' });
  });

  // Assigning to `__proto__` on an ordinary object would change its prototype instead of adding a
  // field. The sign-in must succeed with the other fields intact.
  it('keeps a field named __proto__ a plain field', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/ostrel/a/login',
      headers: form({}).headers,
      payload: '__proto__=x&username=engineer&password=Repair%402026&mobileLogin=true',
    });
    expect(res.json()).toMatchObject({ success: true, body: { userId: 'u-engineer' } });
  });

  it('takes every demo password from the setting when one is given', async () => {
    await server.app.close();
    // The folder was already seeded with the usual passwords by `beforeEach`, so this also shows
    // that the setting wins over what the database holds.
    server = await buildServer(config({ demoPassword: 'Other#1' }));
    expect((await login('engineer', 'Repair@2026')).json.success).toBe(false);
    expect((await login('engineer', 'Other#1')).json.success).toBe(true);
  });
});

describe('session check of every other request', () => {
  const post = (cookie: string, fields: Record<string, string>) =>
    server.app.inject({
      method: 'POST',
      url: '/ostrel/a/app/appIndexData/unReadMsgNum',
      headers: { ...form(fields).headers, cookie },
      payload: form(fields).payload,
    });

  // 'live' is a marker that the test replaces with the cookie of a real sign-in. The rows without
  // a live session are stopped before the body is looked at; the other two pass that check and
  // fail where the request's `userId` is compared with the session's user.
  it.each([
    ['no session', '', 'u-engineer'],
    ['another user’s id', 'live', 'u-admin'],
    ['no userId', 'live', ''],
    ['a made-up session', 'JSESSIONID=deadbeef', 'u-engineer'],
  ])('answers errorCode "0" for %s', async (_, c, userId) => {
    const { cookie } = await login();
    const res = await post(c === 'live' ? cookie : c, userId ? { userId } : {});
    expect(res.json()).toMatchObject({ success: false, errorCode: '0' });
  });

  it('lets the session’s own user through', async () => {
    const { cookie } = await login();
    const res = await post(cookie, { userId: 'u-engineer' });
    expect(res.json().errorCode).not.toBe('0');
  });

  // The session is checked before the path is looked up. Without the cookie the answer is
  // therefore the expired session, errorCode "0"; with it the request gets further and fails
  // because the path, parameter included, is not among the endpoints.
  it.each([
    ['a live session in the path alone', ''],
    ['a live session in the path beside the cookie', 'live'],
  ])('takes no session from a ;JSESSIONID= path parameter: %s', async (_, c) => {
    const { json, cookie } = await login();
    const res = await server.app.inject({
      method: 'POST',
      url: `/ostrel/a/app/appIndexData/unReadMsgNum;JSESSIONID=${json.body.JSESSIONID}`,
      headers: { ...form({ userId: 'u-engineer' }).headers, ...(c ? { cookie } : {}) },
      payload: form({ userId: 'u-engineer' }).payload,
    });
    // the cookie alone is the session; a path with a session in it names no endpoint
    expect(res.json()).toMatchObject({ success: false, ...(c ? { msg: '接口不存在' } : { errorCode: '0' }) });
  });

  it('ends the session on sign-out', async () => {
    const { cookie } = await login();
    const out = await server.app.inject({
      method: 'GET',
      url: '/ostrel/a/logout?__ajax',
      headers: { cookie },
    });
    expect(out.json().success).toBe(true);
    // The same cookie is sent again on purpose: the session must end on the server, not merely be
    // forgotten by the client.
    expect((await post(cookie, { userId: 'u-engineer' })).json().errorCode).toBe('0');
  });

  it('expires sessions after their lifetime', async () => {
    const { json } = await login();
    expect(server.sessions.userOf(json.body.JSESSIONID)).toBe('u-engineer');
    // `userOf` takes the time as its second argument, so nothing has to wait. Sessions last 60
    // minutes here; 61 minutes from now is past the end even if the look-up just above renewed
    // this one.
    expect(server.sessions.userOf(json.body.JSESSIONID, Date.now() + 61 * 60_000)).toBeUndefined();
  });

  // The second server is built on the same folder, so the session has to come from the database
  // and not from the first server's memory.
  it('keeps sessions across a restart', async () => {
    const { cookie } = await login();
    await server.app.close();
    server = await buildServer(config());
    expect((await post(cookie, { userId: 'u-engineer' })).json().errorCode).not.toBe('0');
  });
});

describe('session cookie', () => {
  const read = (cookie: string, url = '/ostrel/a/app/appIndexData/unReadMsgNum') =>
    server.app.inject({
      method: 'POST',
      url,
      headers: { ...form({}).headers, cookie },
      payload: 'userId=u-engineer',
    });

  it('lives as long as the session, and every use renews it', async () => {
    const { res, json, cookie } = await login();
    expect(String(res.headers['set-cookie'])).toMatch(/; Max-Age=3600;/);
    const used = await read(cookie);
    expect(used.json().success).toBe(true);
    // The whole header is compared: same session id, full 3600 seconds again. A renewal under a
    // new id would sign out requests still carrying the old one.
    expect(String(used.headers['set-cookie'])).toBe(
      `JSESSIONID=${json.body.JSESSIONID}; Path=/; Max-Age=3600; HttpOnly; SameSite=Lax`,
    );
  });

  // The server answers before it reaches the line that renews the cookie, so a made-up id is not
  // handed back with a fresh lifetime.
  it.each([
    ['an unknown session', 'JSESSIONID=deadbeef'],
    ['no session', ''],
  ])('is not set for %s', async (_, cookie) => {
    const res = await read(cookie);
    expect(res.json().errorCode).toBe('0');
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('is dropped by the sign-out', async () => {
    const { cookie } = await login();
    const out = await server.app.inject({
      method: 'GET',
      url: '/ostrel/a/logout?__ajax',
      headers: { cookie },
    });
    // An empty value with Max-Age=0 makes the browser delete the cookie at once.
    expect(String(out.headers['set-cookie'])).toMatch(/^JSESSIONID=; .*Max-Age=0/);
  });

  // Hours become minutes and may be fractions: 0.5 gives 30. A setting that is absent, not a
  // number or negative falls back to five days, 5 × 24 × 60 = 7,200 minutes.
  it.each([
    [undefined, 5 * 24 * 60],
    ['8', 8 * 60],
    ['0.5', 30],
    ['', 5 * 24 * 60],
    ['abc', 5 * 24 * 60],
    ['-3', 5 * 24 * 60],
  ])('HALVORA_SESSION_HOURS=%j gives sessions of %i minutes', (hours, minutes) => {
    expect(configFromEnv({ HALVORA_SESSION_HOURS: hours }).sessionMinutes).toBe(minutes);
  });
});

describe('repeated failed sign-ins', () => {
  // Runs after the outer `beforeEach`, so a server is already open on the folder and is closed
  // before its replacement is built.
  beforeEach(async () => {
    await server.app.close();
    // the back-off's waits pass at once here; its own test measures them
    server = await buildServer(config({ backoff: { sleep: async () => {} } }));
  });

  // The attempts are awaited one by one, so all 20 failures are counted before the next begins.
  // That one carries the right password and is still refused, because the back-off is asked before
  // the password is checked.
  it('refuses a name failed 20 times from one address there only, with a clear message', async () => {
    for (let i = 0; i < 20; i++)
      expect((await login('engineer', 'nope', '10.0.0.1')).json.msg).toBe('用户名或密码错误');
    const refused = await login('engineer', 'Repair@2026', '10.0.0.1');
    expect(refused.json).toMatchObject({ success: false, msg: '登录失败次数过多，请15分钟后再试' });
    expect(refused.res.headers['set-cookie']).toBeUndefined();
    // the user's own phone elsewhere signs in as ever
    expect((await login('engineer', 'Repair@2026', '10.0.1.1')).json.success).toBe(true);
  });

  it('never refuses the right password of a name failed 20 times from many addresses', async () => {
    for (let i = 0; i < 20; i++) await login('engineer', 'nope', `10.0.0.${i}`);
    expect((await login('engineer', 'Repair@2026', '10.0.1.1')).json.success).toBe(true);
  });

  it('refuses every name from an address after 20 failures from it', async () => {
    // Twenty different names fail once each, so the count of the address alone reaches the limit.
    // It then holds for a name that has not failed at all, while the neighbouring address stays
    // free.
    for (let i = 0; i < 20; i++) await login(`guess${i}`, 'nope', '10.0.0.9');
    expect((await login('nurse', 'Ward@2026', '10.0.0.9')).json.success).toBe(false);
    expect((await login('nurse', 'Ward@2026', '10.0.0.10')).json.success).toBe(true);
  });

  it('answers a signed-in read at once while many wrong sign-ins are being checked', async () => {
    const { cookie } = await login();
    let checked = 0;
    const wrong = Array.from({ length: 40 }, (_, i) =>
      login(`engineer${i}`, 'nope', `10.1.${i}.1`).then((r) => {
        checked++;
        return r;
      }),
    );
    const read = await server.app.inject({
      method: 'POST',
      url: '/ostrel/a/app/appIndexData/unReadMsgNum',
      headers: { ...form({}).headers, cookie },
      payload: 'userId=u-engineer',
    });
    // Copied as soon as the read is answered; taken later, the count would include sign-ins that
    // finished after it.
    const checkedBeforeRead = checked;
    expect(read.json().success).toBe(true);
    // each hash is worked out off the event loop: the read does not wait behind the forty
    expect(checkedBeforeRead).toBeLessThan(20);
    // Besides checking the messages, this waits for the sign-ins still running, so that none is
    // under way when the server is closed.
    expect((await Promise.all(wrong)).every((r) => r.json.msg === '用户名或密码错误')).toBe(true);
  });
});

describe('failures answer the envelope and tell nothing of the inside', () => {
  // 200,000 characters, well within the body limit of 1,048,576 bytes, so the text reaches the
  // parser and its depth is what gets tested.
  const deep = `${'['.repeat(100_000)}${']'.repeat(100_000)}`;

  // Bodies that cannot be read fail with a 4xx status through the error handler. Those that parse
  // reach the sign-in, which finds no text fields and refuses with status 200. The record with its
  // own `toString` would throw if it were turned into a text.
  it.each([
    ['a body that is not JSON', 'application/json', '{"password":"Repair@2026', 400, '请求无法识别'],
    ['a body of an unknown type', 'application/xml', '<a/>', 415, '请求无法识别'],
    [
      'a body over the limit',
      'application/x-www-form-urlencoded',
      `a=${'x'.repeat(1_100_000)}`,
      413,
      '请求无法识别',
    ],
    ['a 100,000-deep JSON body', 'application/json', deep, 200, '请输入用户名和密码'],
    [
      'a deep record as a field',
      'application/json',
      `{"username":${deep},"password":"x"}`,
      200,
      '请输入用户名和密码',
    ],
    [
      'a record as a field',
      'application/json',
      '{"username":{"toString":"x"},"password":"x"}',
      200,
      '请输入用户名和密码',
    ],
  ])('%s', async (_, type, payload, status, msg) => {
    // Keeps the log out of the test output and records it for the check below. It is restored in
    // `finally`, or a failed expectation would leave the console silent for later tests.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const res = await server.app.inject({
        method: 'POST',
        url: '/ostrel/a/login',
        headers: { 'content-type': type },
        payload,
      });
      expect(res.statusCode).toBe(status);
      // exactly the envelope: no framework code, no message of a fault
      expect(res.json()).toEqual({ success: false, msg, errorCode: '-1' });
      // the log names the fault, never the body
      expect(JSON.stringify(logged.mock.calls)).not.toContain('Repair@2026');
    } finally {
      logged.mockRestore();
    }
  });

  it('answers a handler’s fault with a neutral message; the detail goes to the log only', async () => {
    const { cookie } = await login();
    // With the database closed under the running server, the next request that needs it throws.
    // The sign-in has to come first, as it needs the database too.
    server.db.close();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const res = await server.app.inject({
        method: 'POST',
        url: '/ostrel/a/app/appIndexData/unReadMsgNum',
        headers: { ...form({}).headers, cookie },
        payload: 'userId=u-engineer',
      });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ success: false, msg: '服务器繁忙，请稍后再试', errorCode: '-1' });
      expect(logged).toHaveBeenCalledOnce();
      // The dot does not match a line break, so the cause must stand on the same line as the
      // method, path and status, not further down the stack.
      expect(String(logged.mock.calls[0]?.[0])).toMatch(
        /POST \/ostrel\/a\/app\/appIndexData\/unReadMsgNum 500 .*database/,
      );
    } finally {
      logged.mockRestore();
    }
  });

  it('answers an unknown path with the envelope', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/nowhere', payload: {} });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ success: false, msg: '接口不存在', errorCode: '-1' });
  });
});

describe('the client’s files: framing, policies and caching', () => {
  const INDEX_POLICY = "default-src 'self'; script-src 'self'; object-src 'none'";
  // The pages' policies are read once, while the server is built, so the files must exist before
  // `buildServer` is called.
  beforeEach(async () => {
    await server.app.close();
    const client = join(dir, 'client');
    mkdirSync(client);
    // the pages' own policies, as the built client declares them (over two lines, as the index does)
    writeFileSync(
      join(client, 'index.html'),
      `<!doctype html><meta\n  http-equiv="Content-Security-Policy"\n  content="${INDEX_POLICY}"\n/><title>Halvora</title>`,
    );
    writeFileSync(
      join(client, 'maker.html'),
      `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src 'self'" /><title>maker</title>`,
    );
    writeFileSync(join(client, 'plain.html'), '<!doctype html><title>plain</title>');
    mkdirSync(join(client, 'assets'));
    mkdirSync(join(client, 'icons'));
    // One byte is enough: the tests look at the headers, which depend on the path.
    for (const f of ['assets/index-Danu2FOt.js', 'sw.js', 'manifest.webmanifest', 'icons/icon-192.png'])
      writeFileSync(join(client, f), 'x');
    server = await buildServer(config({ clientDir: client }));
  });

  // Browsers ignore `frame-ancestors` in a meta tag, so the server appends it to the page's own
  // policy and sends the result as a header. The query is cut off before the look-up, which is why
  // `/index.html?v=2` still finds its policy.
  it.each([
    ['the client, with its page’s policy', '/', `${INDEX_POLICY}; frame-ancestors 'none'`, 'DENY'],
    ['the client’s index', '/index.html?v=2', `${INDEX_POLICY}; frame-ancestors 'none'`, 'DENY'],
    ['a page that declares no policy', '/plain.html', "frame-ancestors 'none'", 'DENY'],
    ['an answer', '/ostrel/a/logout?__ajax', "frame-ancestors 'none'", 'DENY'],
    [
      'the QR page, keeping its own policy',
      '/demo/qr',
      "default-src 'none'; style-src 'unsafe-inline'; img-src data:; frame-ancestors 'none'",
      'DENY',
    ],
    [
      'the maker’s page, shown by the client’s About window',
      '/maker.html',
      "default-src 'none'; img-src 'self'; frame-ancestors 'self'",
      'SAMEORIGIN',
    ],
  ])('lets no other site frame %s', async (_, url, csp, xfo) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toBe(csp);
    expect(res.headers['x-frame-options']).toBe(xfo);
  });

  // 31536000 seconds are 365 days, fit for a file whose name changes with its content. The page
  // and the service worker keep their names, so `no-cache` makes the browser ask again before
  // using its copy.
  it.each([
    ['a hashed asset, kept for good', '/assets/index-Danu2FOt.js', 'public, max-age=31536000, immutable'],
    ['the page', '/', 'no-cache'],
    ['the page by its name', '/index.html', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
    ['the manifest', '/manifest.webmanifest', 'no-cache'],
    ['an icon', '/icons/icon-192.png', 'public, max-age=0'],
  ])('lets a browser keep %s: %s', async (_, url, caching) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(caching);
  });
});

describe('starting on the LAN', () => {
  it.each([
    [false, undefined, false],
    [true, undefined, true],
    [true, 'Repair@2026', true], // a seed password is no password of one's own
    [true, 'short', true],
    [true, 'Ward-7-Night', false],
  ])('--lan %s with HALVORA_DEMO_PASSWORD %j: refused %s', (lan, demoPassword, refused) => {
    // An undefined result means the server may start; otherwise it is the reason, which has to
    // name the setting the user must change.
    const why = startRefusal(lan, { demoPassword });
    expect(why !== undefined).toBe(refused);
    if (why) expect(why).toContain('HALVORA_DEMO_PASSWORD');
  });
});
