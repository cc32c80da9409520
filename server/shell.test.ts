/*
 * Checks the shell's endpoints in process against a real server, with requests injected into the
 * app instead of sent over a port. Each test gets its own server on a new temporary folder; `dir`
 * and `server` are shared variables that the hooks and `start` replace. A test that needs another
 * update mode closes the running server and calls `start` again on the same folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeQr } from '../src/engine/web/scanner.ts';
import { qrImageData } from '../src/testing/qr-image.ts';
import { buildServer, type DemoServer } from './app.ts';
import { quietConfig, type UpdateMode } from './config.ts';
import { qrContent, seedDevices } from './hospital.ts';
import { signedIn } from './test-client.ts';

let dir: string;
let server: DemoServer;

/**
 * Reads `dir`, so the folder must exist first. It replaces `server` without closing the one
 * before, which is left to the caller.
 */
async function start(update: UpdateMode = 'none') {
  server = await buildServer(quietConfig(dir, { update }));
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'halvora-'));
  await start();
});
// The server is closed before its data folder is removed from under it.
afterEach(async () => {
  await server.app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads `server` when called, so it signs in to whichever server is current.
 */
const signIn = (username: string, password: string) => signedIn(server, username, password);

describe('unread count', () => {
  it('counts the user’s own unread messages and follows read marks', async () => {
    const post = await signIn('admin', 'Halvora@2026');
    const first = (await post('app/appIndexData/unReadMsgNum', {})).body?.unRead as number;
    // With no unread message in the seed, the strict "less than" below could never hold.
    expect(first).toBeGreaterThan(0);
    // Marks only messages of type '1' as read, directly in the database, so the next count must
    // come from the stored rows.
    server.db
      .prepare(
        "UPDATE messages SET read_at = 1 WHERE user_id = 'u-admin' AND read_at IS NULL AND type_id = '1'",
      )
      .run();
    const after = (await post('app/appIndexData/unReadMsgNum', {})).body?.unRead as number;
    expect(after).toBeLessThan(first);
    const nurse = await signIn('nurse', 'Ward@2026');
    const nurseCount = (await nurse('app/appIndexData/unReadMsgNum', {})).body?.unRead;
    expect(nurseCount).toBe(
      (
        server.db
          .prepare("SELECT COUNT(*) AS n FROM messages WHERE user_id = 'u-nurse' AND read_at IS NULL")
          .get() as { n: number }
      ).n,
    );
  });
});

describe('device by serial number', () => {
  // Takes the devices at index 0, 4, 8 and so on; table and serial fill the two places in the
  // title.
  it.each(seedDevices.filter((_, i) => i % 4 === 0).map((d) => [d.table, d.serial, d.name] as const))(
    'finds %s %s',
    async (table, serialnumber, name) => {
      const post = await signIn('engineer', 'Repair@2026');
      const a = await post('app/appIndexData/getDeviceBySerial', { table, serialnumber });
      expect(a.success).toBe(true);
      expect(a.body?.scanner).toMatchObject({
        name,
        id: expect.any(String),
        installDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      });
    },
  );

  // An unknown serial, a table value with quotes in it and a serial paired with another table must
  // all get the same refusal.
  it.each([
    ['tb_pump', 'NOPE'],
    ["tb_pump' OR '1'='1", 'x'],
    ['tb_chiller', seedDevices[0]!.serial], // the serial of a device of another table
  ])('refuses %s / %s', async (table, serialnumber) => {
    const post = await signIn('engineer', 'Repair@2026');
    expect(await post('app/appIndexData/getDeviceBySerial', { table, serialnumber })).toMatchObject({
      success: false,
      msg: '未找到该设备',
    });
  });
});

describe('update service', () => {
  it.each([
    ['none', 200, { update: false }],
    ['update', 200, { update: true, closed: false, version: '1.2.0' }],
    ['closed', 200, { update: true, closed: true }],
    ['error', 503, { msg: '更新服务暂不可用' }],
  ] as const)('answers %s', async (mode, status, body) => {
    // `beforeEach` has already started a server in mode 'none', and `afterEach` closes just the
    // one held at the end, so this one is closed here.
    await server.app.close();
    await start(mode);
    const res = await server.app.inject({ method: 'GET', url: '/update/check?version=0.1.0&system=android' });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject(body);
  });
});

describe('printable QR codes', () => {
  it('lists every demo device with its code, as a page without scripts', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/demo/qr' });
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    // The page prints the content escaped but this looks for it raw, so no code may contain a
    // character that `esc` rewrites.
    for (const d of seedDevices) expect(res.body).toContain(qrContent(d));
    expect(res.body).not.toMatch(/<script/i);
  });

  it('prints codes that the client’s bundled decoder reads back', async () => {
    const content = qrContent(seedDevices[3]!);
    expect(await decodeQr(qrImageData(content))).toBe(content);
  });
});
