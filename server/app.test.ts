import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type DemoServer } from './app.ts';
import { quietConfig, type ServerConfig } from './config.ts';

let dir: string;
let server: DemoServer;

function config(over: Partial<ServerConfig> = {}): ServerConfig {
  return quietConfig(dir, over);
}

const form = (f: Record<string, string>) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(f).toString(),
});

async function login(username = 'engineer', password = 'Repair@2026') {
  const res = await server.app.inject({
    method: 'POST',
    url: '/ostrel/a/login',
    ...form({ username, password, mobileLogin: 'true' }),
  });
  return { res, json: res.json(), cookie: String(res.headers['set-cookie'] ?? '').split(';')[0] ?? '' };
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'halvora-'));
  server = await buildServer(config());
});

afterEach(async () => {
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

  it.each([
    ['a wrong password', 'engineer', 'nope', '用户名或密码错误'],
    ['an unknown user', 'ghost', 'Repair@2026', '用户名或密码错误'],
    ['an empty password', 'engineer', '', '请输入用户名和密码'],
  ])('refuses %s with a clear message', async (_, u, p, msg) => {
    const { json, res } = await login(u, p);
    expect(json).toMatchObject({ success: false, msg });
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it.each([
    ['a record', { username: { name: 'engineer' }, password: 'Repair@2026' }],
    ['a number', { username: 7, password: 'Repair@2026' }],
    ['a list of records', { username: [{ name: 'engineer' }], password: 'Repair@2026' }],
  ])('reads a field sent as %s as missing, never as its text form', async (_, payload) => {
    const res = await server.app.inject({ method: 'POST', url: '/ostrel/a/login', payload });
    expect(res.json()).toMatchObject({ success: false, msg: '请输入用户名和密码' });
  });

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

  it('takes the session from a ;JSESSIONID= path parameter', async () => {
    const { json } = await login();
    const res = await server.app.inject({
      method: 'POST',
      url: `/ostrel/a/app/appIndexData/unReadMsgNum;JSESSIONID=${json.body.JSESSIONID}`,
      ...form({ userId: 'u-engineer' }),
    });
    expect(res.json().errorCode).not.toBe('0');
  });

  it('ends the session on sign-out', async () => {
    const { cookie } = await login();
    const out = await server.app.inject({
      method: 'GET',
      url: '/ostrel/a/logout?__ajax',
      headers: { cookie },
    });
    expect(out.json().success).toBe(true);
    expect((await post(cookie, { userId: 'u-engineer' })).json().errorCode).toBe('0');
  });

  it('expires sessions after their lifetime', async () => {
    const { json } = await login();
    expect(server.sessions.userOf(json.body.JSESSIONID)).toBe('u-engineer');
    expect(server.sessions.userOf(json.body.JSESSIONID, Date.now() + 61 * 60_000)).toBeUndefined();
  });

  it('keeps sessions across a restart', async () => {
    const { cookie } = await login();
    await server.app.close();
    server = await buildServer(config());
    expect((await post(cookie, { userId: 'u-engineer' })).json().errorCode).not.toBe('0');
  });
});
