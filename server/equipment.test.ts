/*
 * Exercises the device pages and the control commands against a demo server, as three users with
 * different rights. State reads go through the signed-in posting functions in `as`; commands go
 * through `control`, which needs the bare session ids kept in `sid`. Both maps are filled once and
 * device states persist from test to test, so tests about switching first bring a device to a
 * known state or read it. A last test builds a second server to look at its request log.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer, type DemoServer } from './app.ts';
import { quietConfig } from './config.ts';
import { SETTLE_MS } from './equipment.ts';
import { type Post, signedIn, startDemo } from './test-client.ts';

let server: DemoServer;
let stop: () => Promise<void>;
const as: Record<string, Post> = {};
const sid: Record<string, string> = {};

beforeAll(async () => {
  ({ server, stop } = await startDemo());
  for (const [u, p] of [
    ['admin', 'Halvora@2026'],
    ['engineer', 'Repair@2026'],
    ['nurse', 'Ward@2026'],
  ] as const) {
    as[u] = await signedIn(server, u, p);
    // `signedIn` yields only a posting function, so a second sign-in is made to get hold of the
    // session id that goes into the control path.
    const login = await server.app.inject({
      method: 'POST',
      url: '/ostrel/a/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ username: u, password: p, mobileLogin: 'true' }).toString(),
    });
    sid[u] = login.json().body.JSESSIONID as string;
  }
});
afterAll(() => stop());
// Gives the real clock back even after a failed test, so that a moved date does not reach the next
// one.
afterEach(() => vi.useRealTimers());

type Row = Record<string, unknown>;
/**
 * A refused answer without a body or data becomes an empty list, so a test then fails on its
 * expectation and not on a missing property.
 */
const data = (a: { body?: Row }) => (a.body?.data ?? []) as Row[];

/** A control command the way the client sends it: JSON, the session in the path, maybe a cookie. */
async function control(op: string, devices: unknown, session: string, cookie?: string) {
  // Injected requests carry no cookies of their own. Without the `cookie` argument, the session in
  // the path is therefore the only proof of who is asking. `devices` is left untyped so that
  // malformed lists can be sent too.
  const res = await server.app.inject({
    method: 'POST',
    url: `/ostrel/a/sbkz/sbkzContrlooer/${op};JSESSIONID=${session}?__ajax=true&mobileLogin=true`,
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie: `JSESSIONID=${cookie}` } : {}) },
    payload: JSON.stringify({ devices }),
  });
  return { status: res.statusCode, json: res.json() as { success?: boolean; msg?: string } };
}

/**
 * Reads a device's present state. The same path serves lights as well as air-conditioners, in
 * spite of its name.
 */
const state = async (deviceId: number, who = 'admin') =>
  (await as[who]!('app/appDeviceControl/findAirData', { deviceId: String(deviceId) })).body?.device as Row;

/** Rooms of a floor, then the devices of a room by type. */
async function room(roomId: string, who = 'admin') {
  // An answer without a list gives an empty one, so a refusal looks like a room without devices
  // here; tests of refusals post directly.
  const a = await as[who]!('app/appDeviceControl/findRoomData', { roomId });
  return (a.body?.list ?? []) as { deviceType: number; equipments: Row[] }[];
}

describe('buildings, floors and rooms by the user’s rights', () => {
  it('gives the admin every building, one with no floors', async () => {
    const b = data(await as.admin!('app/appDeviceControl/findBuildData'));
    expect(b.map((x) => x.name)).toEqual(['门诊楼', '住院部', '医技楼']);
    expect((b[0]!.builds as Row[]).map((f) => f.name)).toEqual(['1层', '2层', '3层']);
    // A building without floors is still listed, with an empty list and not a missing one.
    expect(b[2]?.builds).toEqual([]);
  });

  it.each([
    ['engineer', '101', '102', 'a floor of rooms'],
    ['nurse', '101', '102', 'one room'],
  ])('answers %s with code %s at first', async (who, first) => {
    // The failure code steers the client: 101 for a user who has one floor of rooms, 102 for one
    // who has a single room.
    expect(await as[who]!('app/appDeviceControl/findBuildData')).toMatchObject({
      success: false,
      errorCode: first,
    });
  });

  it('lets the server pick the one floor and the one room for an empty id', async () => {
    const rooms = data(await as.engineer!('app/appDeviceControl/findBuildData', { floorId: '' }));
    expect(rooms.map((r) => r.name)).toEqual(['101门诊大厅', '102挂号收费处', '103门诊药房', '104设备间']);
    expect(await as.nurse!('app/appDeviceControl/findBuildData', { floorId: '' })).toMatchObject({
      success: false,
      errorCode: '102',
    });
    // The nurse has one room, so the server can choose it. The groups keep this order of types: 1,
    // 4, then 2.
    const groups = await room('', 'nurse');
    expect(groups.map((g) => g.deviceType)).toEqual([1, 4, 2]);
    // The admin has more than one room, which leaves the server no single one to pick.
    expect(await as.admin!('app/appDeviceControl/findRoomData', { roomId: '' })).toMatchObject({
      success: false,
    });
  });

  it.each([
    ['engineer', 'app/appDeviceControl/findBuildData', { floorId: 'f-zy-5' }],
    ['nurse', 'app/appDeviceControl/findRoomData', { roomId: '1101' }],
    ['nurse', 'app/appDeviceControl/findAirData', { deviceId: '110101' }],
    ['admin', 'app/appDeviceControl/findAirData', { deviceId: '1e3' }],
  ])('refuses %s %s outside the rights', async (who, path, fields) => {
    // Ids of floors, rooms and devices are each tried outside the user's rights. '1e3' is
    // different: it comes from the admin, would turn into 1000 as a number, and must be refused
    // too.
    expect(await as[who]!(path, fields)).toMatchObject({ success: false });
  });

  it('lists a room’s devices as the server stores them, air-conditioners with their temperature', async () => {
    const rooms = data(await as.admin!('app/appDeviceControl/findBuildData', { floorId: 'f-mz-1' }));
    const pharmacy = rooms.find((r) => r.name === '103门诊药房')!;
    const types = (pharmacy.equipments as Row[]).map((d) => d.type);
    // Devices come ungrouped and with their type as text here, so a type may repeat; the room
    // query gives groups with numeric types.
    expect(types).toEqual(['8', '1', '2', '1']);
    // Index 2 is the device of type '2', the air-conditioner of this room.
    expect((pharmacy.equipments as Row[])[2]).toMatchObject({ roomt: expect.any(Number) });
    expect(['0', '1']).toContain(pharmacy.humanstatus);
  });
});

describe('the device-control service', () => {
  it('switches a light a moment after an accepted command, confirmed by the state read', async () => {
    // Only `Date` is faked. Real timers keep running, so the awaited requests still finish, while
    // the server in this same process sees the moved clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    const id = 110101;
    // Switches off first so that the test starts from a known state, whatever the seed or an
    // earlier test left.
    await control('closedevices', [id], sid.admin!);
    vi.setSystemTime(Date.now() + SETTLE_MS.switch);
    expect(await state(id)).toEqual({ power: '0', communicateStaus: '1' });
    expect((await control('opendevices', [id], sid.admin!)).json).toEqual({ success: true, msg: '操作成功' });
    // The clock has stood still since the command, so the old state must still be reported
    // although the command was accepted.
    expect((await state(id)).power).toBe('0');
    vi.setSystemTime(Date.now() + SETTLE_MS.switch);
    expect(await state(id)).toEqual({ power: '1', communicateStaus: '1' });
  });

  it('accepts commands for a lost device and a stuck one, which never report the target', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // 110402 is the lost device and 110404 the stuck one; their states are kept to compare with
    // later.
    const before = await Promise.all([state(110402), state(110404)]);
    await control('opendevices', [110402], sid.admin!);
    // The stuck device is told the opposite of its present state, because a command for the state
    // it already has would prove nothing.
    await control(before[1]?.power === '1' ? 'closedevices' : 'opendevices', [110404], sid.admin!);
    // Ten times the settling time of an air-conditioner, so an unchanged state cannot be put down
    // to a command still on its way.
    vi.setSystemTime(Date.now() + 10 * SETTLE_MS.air);
    const after = await Promise.all([state(110402), state(110404)]);
    expect(after[0]).toMatchObject({ communicateStaus: '0', power: before[0]?.power });
    expect(after[1]).toEqual(before[1]);
  });

  it('sets an air-conditioner that is on, decoding the speed, and refuses one that is off', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const id = 110104;
    // An air-conditioner takes settings only while on, so it is switched on and given its time to
    // settle first.
    await control('opendevices', [id], sid.admin!);
    vi.setSystemTime(Date.now() + SETTLE_MS.air);
    // Numbers travel as text and are read back as numbers. The speed has two parts: '0#3' is read
    // back as 3, whereas '1#1' further down gives 0.
    const set = { id, sett: '26', speed: '0#3', dir: '2', mode: '1' };
    expect((await control('setaircondition', [set], sid.admin!)).json.success).toBe(true);
    // No time passes between setting and reading, so settings must show at once, unlike switching.
    expect(await state(id)).toMatchObject({ power: '1', sett: 26, speed: 3, dir: 2, mode: 1 });
    await control('setaircondition', [{ ...set, speed: '1#1' }], sid.admin!);
    expect((await state(id)).speed).toBe(0);
    // The same settings that were accepted above are sent again after switching off, so the power
    // state alone explains the refusal.
    await control('closedevices', [id], sid.admin!);
    vi.setSystemTime(Date.now() + SETTLE_MS.air);
    expect((await control('setaircondition', [set], sid.admin!)).json.success).toBe(false);
  });

  it.each([
    [
      'a temperature out of the list',
      'setaircondition',
      [{ id: 110104, sett: '32', speed: '0#1', dir: '0', mode: '0' }],
    ],
    [
      'a mode the unit lacks',
      'setaircondition',
      [{ id: 110104, sett: '24', speed: '0#1', dir: '0', mode: '5' }],
    ],
    ['a speed not encoded', 'setaircondition', [{ id: 110104, sett: '24', speed: '2', dir: '0', mode: '0' }]],
    ['an id as text', 'opendevices', ['110101']],
    ['no devices', 'opendevices', []],
    ['a record instead of a list', 'opendevices', { 0: 110101 }],
    ['an unknown device', 'opendevices', [999999]],
  ])('refuses %s', async (_, op, devices) => {
    // Ids must be JSON numbers: the text '110101' is refused although the number 110101 names a
    // light the admin may switch.
    expect((await control(op, devices, sid.admin!)).json.success).toBe(false);
  });

  it('ties a command to the live session in its path, of the user whose cookie it carries', async () => {
    const light = 250101; // the nurse's room
    // The path's session suffices when no cookie comes along; the next call adds the cookie of the
    // same user, which must not get in the way.
    expect((await control('opendevices', [light], sid.nurse!)).json.success).toBe(true);
    expect((await control('opendevices', [light], sid.nurse!, sid.nurse)).json.success).toBe(true);
    // a session of another user in the path, a dead one, or none without a cookie
    expect((await control('opendevices', [light], sid.admin!, sid.nurse)).json).toMatchObject({
      success: false,
      errorCode: '0',
    });
    // First an id that is no live session, then no session at all, both without a cookie to fall
    // back on.
    expect((await control('opendevices', [light], 'deadbeef')).json.success).toBe(false);
    expect((await control('opendevices', [light], '')).json.success).toBe(false);
    // none in the path: the cookie's live session speaks
    expect((await control('opendevices', [light], '', sid.nurse)).json.success).toBe(true);
    // rights still hold: the nurse may not switch the admin's hall
    expect((await control('opendevices', [110101], sid.nurse!)).json.success).toBe(false);
  });

  it('answers an unknown operation without echoing the path', async () => {
    const r = await control('explode', [1], sid.admin!);
    expect(r.json.success).toBe(false);
    // The session is part of the path, so an error message quoting the path would give it away.
    expect(JSON.stringify(r.json)).not.toContain(sid.admin!);
  });
});

describe('the request log', () => {
  it('names a control command’s path without its session', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'halvora-'));
    // `quietConfig` switches the request log off, so this test builds a server of its own with the
    // log on and its own data folder.
    const logged = await buildServer(quietConfig(dir, { requestLog: true }));
    const lines: string[] = [];
    // Collects the lines instead of printing them. `void` drops the length that `push` returns, as
    // the replacement should return nothing.
    const log = vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    try {
      const login = await logged.app.inject({
        method: 'POST',
        url: '/ostrel/a/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'username=admin&password=Halvora%402026&mobileLogin=true',
      });
      const session = login.json().body.JSESSIONID as string;
      await logged.app.inject({
        method: 'POST',
        url: `/ostrel/a/sbkz/sbkzContrlooer/opendevices;JSESSIONID=${session}?__ajax=true&mobileLogin=true`,
        headers: { 'content-type': 'application/json' },
        payload: '{"devices":[110101]}',
      });
      // The sign-in is logged as well, so the command's line has to be picked out by its path.
      const line = lines.find((l) => l.includes('sbkzContrlooer'));
      expect(line).toMatch(/POST \/ostrel\/a\/sbkz\/sbkzContrlooer\/opendevices;JSESSIONID=… 200/);
      // Looks through all the lines, so a session printed by another log line would fail the test
      // too.
      expect(lines.join('\n')).not.toContain(session);
    } finally {
      // Runs even when an expectation fails: otherwise the console would stay silenced and the
      // folder remain. The server is closed before its data folder is deleted.
      log.mockRestore();
      await logged.app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
