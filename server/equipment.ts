// Equipment control: the buildings, floors and rooms each demo user may control, the rooms' lights,
// sockets, fans and air-conditioners, and the device-control service. A device takes a moment to
// report a new state after an accepted command, so that the client's state poll has work to do; some
// devices have lost communication, and one fan's relay is stuck and never switches.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import * as v from 'valibot';
import {
  CONTROL_PATH,
  type ControlOperation,
  controlBodies,
  type Envelope,
} from '../src/core/net/contract/index.ts';
import { fail, type Handlers, ok } from './api.ts';
import { type HospitalZone, wallClock } from './clock.ts';
import type { Db } from './db.ts';
import { rand, seasonFactor, ymd } from './model.ts';
import { type Sessions, sessionIdOf } from './sessions.ts';

/** How long after an accepted command a device reports its new state (an air-conditioner is slower). */
export const SETTLE_MS = { switch: 1_000, air: 2_500 } as const;

type TypeCode = 1 | 2 | 4 | 8;

interface SeedDevice {
  id: number;
  type: TypeCode;
  /** Communication with the device is lost: commands reach nothing. */
  lost?: boolean;
  /** Accepts commands and never switches. */
  stuck?: boolean;
}

interface SeedRoom {
  id: number;
  name: string;
  devices: SeedDevice[];
}

interface SeedFloor {
  id: string;
  name: string;
  rooms: SeedRoom[];
}

interface SeedBuilding {
  name: string;
  floors: SeedFloor[];
}

/** Devices of a room from a compact list of type codes, numbered after the room. */
const devices = (room: number, types: TypeCode[], special: Record<number, Partial<SeedDevice>> = {}) =>
  types.map((type, i) => ({ id: room * 100 + i + 1, type, ...special[i] }));

/** A floor of plain rooms: offices with lights, an air-conditioner and a socket. */
const plainFloor = (id: string, name: string, first: number, names: string[]): SeedFloor => ({
  id,
  name,
  rooms: names.map((n, i) => ({ id: first + i, name: n, devices: devices(first + i, [1, 1, 2, 4]) })),
});

export const BUILDINGS: readonly SeedBuilding[] = [
  {
    name: '门诊楼',
    floors: [
      {
        id: 'f-mz-1',
        name: '1层',
        rooms: [
          { id: 1101, name: '101门诊大厅', devices: devices(1101, [1, 1, 1, 2, 2, 4, 8]) },
          { id: 1102, name: '102挂号收费处', devices: devices(1102, [2, 1, 4]) },
          // the server lists them fan, light, air-conditioner, a light out of reach
          { id: 1103, name: '103门诊药房', devices: devices(1103, [8, 1, 2, 1], { 3: { lost: true } }) },
          {
            id: 1104,
            name: '104设备间',
            devices: devices(1104, [1, 4, 4, 8], { 1: { lost: true }, 3: { stuck: true } }),
          },
        ],
      },
      plainFloor('f-mz-2', '2层', 1201, ['201内科诊室', '202外科诊室', '203儿科诊室']),
      plainFloor('f-mz-3', '3层', 1301, ['301检验科', '302采血室']),
    ],
  },
  {
    name: '住院部',
    floors: [
      {
        id: 'f-zy-5',
        name: '5层',
        rooms: [
          { id: 2501, name: '心内科护士站', devices: devices(2501, [1, 1, 2, 4, 4]) },
          {
            id: 2502,
            name: '心内科示教室',
            devices: devices(2502, [1, 2, 2, 2], { 2: { lost: true } }),
          },
        ],
      },
      plainFloor('f-zy-6', '6层', 2601, ['601医生办公室', '602主任办公室']),
    ],
  },
  // no controllable floor wired yet
  { name: '医技楼', floors: [] },
];

const FLOORS = BUILDINGS.flatMap((b) => b.floors);
const ROOMS = FLOORS.flatMap((f) => f.rooms.map((r) => ({ ...r, floor: f.id })));
const DEVICES = new Map(ROOMS.flatMap((r) => r.devices.map((d) => [d.id, { ...d, room: r.id }] as const)));

/** What each demo user may control: everything, one floor (code "101"), one room (codes "101", "102"). */
const RIGHTS: Record<string, { floors?: string[]; rooms?: number[] }> = {
  'u-admin': {},
  'u-engineer': { floors: ['f-mz-1'] },
  'u-nurse': { rooms: [2501] },
};

interface Rights {
  floors: string[];
  rooms: number[];
  /** Whether the user sees the buildings without floors too. */
  all: boolean;
}

function rightsOf(userId: string): Rights {
  const r = RIGHTS[userId];
  if (!r) return { floors: [], rooms: [], all: false };
  if (r.rooms) {
    const rooms = ROOMS.filter((x) => r.rooms?.includes(x.id));
    return { rooms: rooms.map((x) => x.id), floors: [...new Set(rooms.map((x) => x.floor))], all: false };
  }
  const floors = r.floors ?? FLOORS.map((f) => f.id);
  return {
    floors,
    rooms: ROOMS.filter((x) => floors.includes(x.floor)).map((x) => x.id),
    all: !r.floors,
  };
}

// ---- the devices' live state, per database (one demo server each), seeded from the day's model

interface Live {
  power: '0' | '1';
  sett: number;
  mode: number;
  speed: number;
  dir: number;
  /** A state the device is switching to, reported from `at` on. */
  pending?: { power: '0' | '1'; at: number };
}

const lives = new WeakMap<Db, Map<number, Live>>();

function live(db: Db, id: number, now: number, zone: string): Live {
  let all = lives.get(db);
  if (!all) {
    all = new Map();
    lives.set(db, all);
  }
  let l = all.get(id);
  if (!l) {
    const wall = wallClock(zone, now);
    const day = ymd(wall);
    const r = rand(`eq:${day}:${id}`);
    const summer = seasonFactor(wall) > 1.1;
    l = {
      power: r < 0.55 ? '1' : '0',
      sett: summer ? 24 + Math.floor(r * 4) : 20 + Math.floor(r * 4),
      mode: summer ? 1 : 4,
      speed: Math.floor(rand(`speed:${day}:${id}`) * 4),
      dir: Math.floor(rand(`dir:${day}:${id}`) * 6),
    };
    all.set(id, l);
  }
  if (l.pending && l.pending.at <= now) {
    l.power = l.pending.power;
    l.pending = undefined;
  }
  return l;
}

/** The room temperature an air-conditioner measures: the season's, changing by the hour, one decimal. */
function roomTemperature(id: number, now: number, zone: string): number {
  const d = wallClock(zone, now);
  const base = seasonFactor(d) > 1.1 ? 26 : 19;
  return Math.round((base + rand(`roomt:${ymd(d)}:${d.getHours()}:${id}`) * 4) * 10) / 10;
}

const presence = (room: number, now: number, zone: string) => {
  const d = wallClock(zone, now);
  return rand(`human:${ymd(d)}:${d.getHours()}:${room}`) < 0.6 ? '1' : '0';
};

const comm = (d: SeedDevice) => (d.lost ? '0' : '1');

// ---- the endpoints

/** The one floor or room of a user with rights on a single one, for an empty id. */
const onlyOne = <T>(all: T[]): T | undefined => (all.length === 1 ? all[0] : undefined);

export const equipmentHandlers: Handlers = {
  'app/appDeviceControl/findBuildData': ({ db, user, fields, config }) => {
    const zone = config.timeZone;
    const rights = rightsOf(user.id);
    const now = Date.now();
    if (fields.floorId === undefined) {
      if (rights.floors.length === 1) return fail('您仅有一个楼层的控制权限', '101');
      const data = BUILDINGS.map((b) => ({
        name: b.name,
        builds: b.floors.filter((f) => rights.floors.includes(f.id)).map((f) => ({ id: f.id, name: f.name })),
      })).filter((b) => b.builds.length > 0 || rights.all);
      return ok({ data });
    }
    const floorId = fields.floorId === '' ? onlyOne(rights.floors) : fields.floorId;
    if (!floorId) return fail('请选择楼层');
    if (!rights.floors.includes(floorId)) return fail('您没有该楼层的控制权限');
    if (rights.rooms.length === 1) return fail('您仅有一个房间的控制权限', '102');
    const data = ROOMS.filter((r) => r.floor === floorId && rights.rooms.includes(r.id)).map((r) => ({
      id: String(r.id),
      name: r.name,
      humanstatus: presence(r.id, now, zone),
      equipments: r.devices.map((d) => ({
        type: String(d.type),
        power: live(db, d.id, now, zone).power,
        ...(d.type === 2 ? { roomt: roomTemperature(d.id, now, zone) } : {}),
      })),
    }));
    return ok({ data });
  },

  'app/appDeviceControl/findRoomData': ({ db, user, fields, config }) => {
    const zone = config.timeZone;
    const rights = rightsOf(user.id);
    const now = Date.now();
    const roomId =
      fields.roomId === '' || fields.roomId === undefined ? onlyOne(rights.rooms) : Number(fields.roomId);
    if (roomId === undefined) return fail('请选择房间');
    const room = ROOMS.find((r) => r.id === roomId);
    if (!room || !rights.rooms.includes(room.id)) return fail('您没有该房间的控制权限');
    const list = ([1, 4, 8, 2] as const)
      .map((type) => ({
        deviceType: type,
        equipments: room.devices
          .filter((d) => d.type === type)
          .map((d) => {
            const l = live(db, d.id, now, zone);
            const base = { id: d.id, power: l.power, comm: comm(d) };
            return type === 2
              ? {
                  ...base,
                  roomt: roomTemperature(d.id, now, zone),
                  sett: l.sett,
                  mode: l.mode,
                  speed: l.speed,
                  dir: l.dir,
                }
              : base;
          }),
      }))
      .filter((g) => g.equipments.length > 0);
    return ok({ list });
  },

  'app/appDeviceControl/findAirData': ({ db, user, fields, config }) => {
    const d = DEVICES.get(Number(fields.deviceId));
    if (!d || !/^\d+$/.test(fields.deviceId ?? '') || !rightsOf(user.id).rooms.includes(d.room))
      return fail('您没有该设备的控制权限');
    const l = live(db, d.id, Date.now(), config.timeZone);
    const device = { power: l.power, communicateStaus: comm(d) };
    return ok({
      device: d.type === 2 ? { ...device, sett: l.sett, mode: l.mode, speed: l.speed, dir: l.dir } : device,
    });
  },
};

// ---- the device-control service

const OPERATION = /^(opendevices|closedevices|setaircondition);JSESSIONID=([0-9A-Za-z]*)$/;

/** Applies a decoded command for `userId`; a refusal's message, or undefined when accepted. */
export function applyCommand(
  dbx: Db,
  userId: string,
  op: ControlOperation,
  body: unknown,
  zone: string,
  now = Date.now(),
): string | undefined {
  const rooms = rightsOf(userId).rooms;
  const mine = (id: number) => {
    const d = DEVICES.get(id);
    return d && rooms.includes(d.room) ? d : undefined;
  };
  if (op === 'setaircondition') {
    const r = v.safeParse(controlBodies.setaircondition, body);
    if (!r.success) return '参数错误';
    const airs = r.output.devices.filter((s) => mine(s.id)?.type === 2);
    if (r.output.devices.some((s) => !mine(s.id))) return '您没有该设备的控制权限';
    for (const s of airs) {
      const d = mine(s.id)!;
      const l = live(dbx, d.id, now, zone);
      if (d.lost || l.power !== '1') return '空调未开启或通讯中断';
    }
    // devices that are not air-conditioners are ignored
    for (const s of airs) {
      const l = live(dbx, s.id, now, zone);
      l.sett = Number(s.sett);
      l.mode = Number(s.mode);
      l.dir = Number(s.dir);
      l.speed = s.speed === '1#1' ? 0 : Number(s.speed.slice(2));
    }
    return undefined;
  }
  const r = v.safeParse(controlBodies[op], body);
  if (!r.success) return '参数错误';
  const targets = r.output.devices.map(mine);
  if (targets.some((d) => !d)) return '您没有该设备的控制权限';
  const power = op === 'opendevices' ? '1' : '0';
  for (const d of targets) {
    if (!d || d.lost || d.stuck) continue; // the command reaches nothing
    const l = live(dbx, d.id, now, zone);
    l.pending = { power, at: now + (d.type === 2 ? SETTLE_MS.air : SETTLE_MS.switch) };
  }
  return undefined;
}

/** The user of a control request: the live session in its path, which the cookie (when sent) must share. */
function controlUser(req: FastifyRequest, inPath: string, sessions: Sessions): string | undefined {
  const cookieSid = sessionIdOf(req.headers.cookie);
  const cookieUser = cookieSid ? sessions.userOf(cookieSid) : undefined;
  if (!inPath) return cookieUser;
  const pathUser = sessions.userOf(inPath);
  if (!pathUser || (cookieSid && cookieUser !== pathUser)) return undefined;
  return pathUser;
}

export async function equipmentRoutes(
  app: FastifyInstance,
  dbx: Db,
  sessions: Sessions,
  config: HospitalZone,
): Promise<void> {
  app.post(`/ostrel/a/${CONTROL_PATH}*`, async (req): Promise<Envelope<never>> => {
    // the path carries the session: it is matched, never logged or echoed
    const m = OPERATION.exec((req.params as { '*': string })['*']);
    if (!m) return fail('接口不存在');
    const op = m[1] as ControlOperation;
    const userId = controlUser(req, m[2] ?? '', sessions);
    if (!userId) return fail('登录已过期，请重新登录', '0');
    const refused = applyCommand(dbx, userId, op, req.body, config.timeZone);
    return refused === undefined ? { success: true, msg: '操作成功' } : fail(refused);
  });
}
