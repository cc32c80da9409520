// Inspection and maintenance plans (巡检 "xj", 保养 "by") over the seeded devices and staff, and the
// records of their rounds. The records are the `inspections` rows that the operations tab counts, so
// that a record added here moves the tab's figures and its chart.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type ApiContext, fail, type Handlers, ok, type Reply } from './api.ts';
import { hospitalNow, instantOf, wallClock } from './clock.ts';
import type { ServerConfig } from './config.ts';
import type { Db } from './db.ts';
import { type SeedDevice, seedDevices } from './hospital.ts';
import { daysAgo, ymd } from './model.ts';
import { photoFolder, servePictures, storePictures } from './photos.ts';
import { daysOf, rightsOf, stampOf } from './records.ts';

export type Kind = 'xj' | 'by';

/**
 * Only `cycleNum` with `cycleType` and the device count are turned into text, as in "每15天执行一次" for
 * p-4. `minDay`, `maxDay` and `cost` go to the client unchanged, and nothing in this module
 * schedules rounds from them.
 */
export interface Plan {
  id: string;
  kind: Kind;
  title: string;
  /**
   * Ids in `seedDevices`. The detail and the drop-down leave out an id that is not found there,
   * while `addRecord` checks a device against this list alone.
   */
  devices: readonly string[];
  staff: readonly string[];
  cycleNum: number;
  cycleType: string;
  maxDay: number;
  minDay: number;
  cost: number;
  detail: string;
}

/**
 * Plan ids are stored in `inspections.plan_id`, so a changed id cuts its old records off from the
 * plan filter. The order counts as well: `seedInspections` picks by position among the plans of
 * one kind.
 */
export const PLANS: readonly Plan[] = [
  {
    id: 'p-1',
    kind: 'xj',
    title: '冷冻机房日常巡检',
    devices: ['d-pump-1', 'd-pump-2', 'd-pump-3', 'd-chiller-1', 'd-chiller-2'],
    staff: ['u-engineer', 'u-admin'],
    cycleNum: 1,
    cycleType: '天',
    maxDay: 2,
    minDay: 1,
    cost: 120,
    detail: '查看水泵与冷水机组的运行声音、振动、压力与温度，记录异常并拍照。',
  },
  {
    id: 'p-2',
    kind: 'xj',
    title: '空调机组周巡检',
    devices: ['d-ahu-1', 'd-ahu-2', 'd-ahu-3'],
    staff: ['u-engineer'],
    cycleNum: 1,
    cycleType: '周',
    maxDay: 10,
    minDay: 5,
    cost: 300,
    detail: '检查过滤网压差、皮带松紧、凝水盘排水，手术部机组核对洁净度记录。',
  },
  {
    id: 'p-3',
    kind: 'by',
    title: '变压器季度保养',
    devices: ['d-transformer-1', 'd-transformer-2'],
    staff: ['u-engineer', 'u-admin'],
    cycleNum: 3,
    cycleType: '月',
    maxDay: 100,
    minDay: 80,
    cost: 1500,
    detail: '停电清扫绕组与绝缘子，紧固接线端子，测量绝缘电阻与温控器动作值。',
  },
  {
    id: 'p-4',
    kind: 'by',
    title: '电梯半月保养',
    devices: ['d-elevator-1', 'd-elevator-2'],
    staff: ['u-engineer'],
    cycleNum: 15,
    cycleType: '天',
    maxDay: 15,
    minDay: 10,
    cost: 800,
    detail: '润滑导轨与曳引机，检查门机、安全钳与应急呼叫。',
  },
];

const KIND_NAMES: Record<Kind, string> = { xj: '巡检', by: '保养' };
/** The record list's `logType`: "1" inspections, "2" maintenance jobs. */
const KIND_OF_TYPE: Record<string, Kind> = { '1': 'xj', '2': 'by' };

/**
 * Takes `unknown` so that an absent request field can be passed straight in: it matches no plan
 * and gives undefined.
 */
const planOf = (id: unknown) => PLANS.find((p) => p.id === id);
const deviceOf = (id: unknown): SeedDevice | undefined => seedDevices.find((d) => d.id === id);

/** The plan's period: from the first of this year to the last of next year. */
function period(now: Date) {
  // Reads the Date's local fields, so `now` has to be the hospital's wall clock already. Any day
  // of 2026 gives 2026-01-01 to 2027-12-31.
  return { start: `${now.getFullYear()}-01-01`, end: `${now.getFullYear() + 1}-12-31` };
}

interface RecordRow {
  id: number;
  kind: string;
  user_id: string;
  /**
   * Epoch milliseconds; it has to go through `wallClock` before it is compared with a calendar
   * day.
   */
  at: number;
  plan_id: string;
  device_id: string;
  files: string;
}

/** Hands each inspection row without a plan one of its kind's plans and one of its devices. */
export function seedInspections(db: Db): void {
  // An assigned row no longer matches, so running this again leaves earlier assignments and the
  // records users added as they are.
  const rows = db.prepare("SELECT id, kind FROM inspections WHERE plan_id = ''").all() as {
    id: number;
    kind: string;
  }[];
  const set = db.prepare('UPDATE inspections SET plan_id = ?, device_id = ? WHERE id = ?');
  db.transaction(() => {
    for (const r of rows) {
      const plans = PLANS.filter((p) => p.kind === r.kind);
      // Row 7 of kind "xj" has two plans to choose from: 7 % 2 = 1 gives p-2. With no plan of the
      // kind, `Math.max` keeps the modulus from being zero, the lookup gives undefined and the row
      // is skipped.
      const plan = plans[r.id % Math.max(1, plans.length)];
      if (!plan) continue;
      // The id is halved so that the device does not follow from the plan's choice. Even "by" rows
      // take p-3, and id % 2 would hand them its first device each time; halved, rows 2 and 4 get
      // indexes 1 and 0.
      set.run(plan.id, plan.devices[Math.floor(r.id / 2) % plan.devices.length] ?? '', r.id);
    }
  })();
}

/**
 * Keeps the order of `ids` and drops those without a user, so the result can be shorter than the
 * input. It runs one query for each id.
 */
const namesOf = (db: Db, ids: readonly string[]) =>
  ids
    .map(
      (id) =>
        (db.prepare('SELECT name FROM users WHERE id = ?').get(id) as { name: string } | undefined)?.name,
    )
    .filter((n): n is string => n !== undefined);

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The moment a record of `day` is kept at: that day at the present time of day, never later than now. */
export function momentOf(day: string, zone: string, at: number): number | undefined {
  const m = DAY.exec(day);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const start = new Date(y, mo - 1, d);
  // Date rolls an impossible day over instead of rejecting it: 2026-02-30 becomes 2 March, whose
  // month no longer matches. Comparing the parts catches this.
  if (start.getFullYear() !== y || start.getMonth() !== mo - 1 || start.getDate() !== d) return undefined;
  // `start` and `now` both carry wall-clock fields as local time, so they compare with each other
  // but not with `at`, which is a true instant.
  const now = wallClock(zone, at);
  // a client a few time zones ahead may already be on the hospital's tomorrow; nothing later is taken
  if (start.getTime() > daysAgo(-1, now).getTime()) return undefined;
  const kept = new Date(
    y,
    mo - 1,
    d,
    now.getHours(),
    now.getMinutes(),
    now.getSeconds(),
    now.getMilliseconds(),
  );
  // At 10:00 on the 5th, the 4th is kept as the 4th at 10:00. The 6th, let through above for
  // clients ahead, would lie a day in the future, so the minimum brings it back to `at`.
  return Math.min(at, instantOf(zone, kept));
}

/** A new record of a plan's device on a day, with its photos when it has any. */
function addRecord(ctx: ApiContext<'app/appEmData/addInspectLog'>): Reply<'app/appEmData/addInspectLog'> {
  const { db, user, fields: f, uploads } = ctx;
  if (!rightsOf(user).includes('inspect')) return fail('没有巡保权限');
  // Here `logType` carries a plan id such as "p-1", not the "1" or "2" that the record list takes
  // under the same name.
  const plan = planOf(f.logType);
  // The device must belong to the chosen plan; one from another plan is refused just like an empty
  // field.
  const device = plan?.devices.find((d) => d === f['mdevice.id']);
  if (!plan || !device || !f.logTime) return fail('请填写完整信息');
  const at = momentOf(f.logTime, ctx.config.timeZone, Date.now());
  if (at === undefined) return fail('不能添加未来时间');
  // The row goes in first because its id names the photos. In one transaction, an exception while
  // storing them also takes back the row.
  return db.transaction(() => {
    const r = db
      .prepare('INSERT INTO inspections (kind, user_id, at, plan_id, device_id) VALUES (?, ?, ?, ?, ?)')
      .run(plan.kind, user.id, at, plan.id, device);
    const id = Number(r.lastInsertRowid);
    const files = uploads.length ? storePictures(ctx, 'inspect', `r${id}`) : '';
    if (files) db.prepare('UPDATE inspections SET files = ? WHERE id = ?').run(files, id);
    return ok<Record<never, never>>({}, '添加成功');
  })();
}

/**
 * Plan data comes from the constant `PLANS`; the database is needed just for staff names and
 * records.
 */
export const inspectHandlers: Handlers = {
  'app/appEmData/inspectList': () =>
    ok({
      list: PLANS.map((p) => ({
        uid: p.id,
        image: `/upload/inspect/plan-${p.kind}.svg`,
        title: p.title,
        subtitle: `${KIND_NAMES[p.kind]} · 每${p.cycleNum}${p.cycleType}执行一次`,
        remark: `${p.devices.length}台`,
      })),
    }),

  'app/appEmData/inspectDetail': ({ db, fields, config }) => {
    const p = planOf(fields.id);
    if (!p) return fail('计划不存在');
    const { start, end } = period(hospitalNow(config));
    return ok({
      inspect: {
        insType: KIND_NAMES[p.kind],
        insTitle: p.title,
        userNames: namesOf(db, p.staff).join(','),
        cycleNum: p.cycleNum,
        cycleType: p.cycleType,
        startTime: start,
        endTime: end,
        maxDay: p.maxDay,
        minDay: p.minDay,
        insCost: p.cost,
        insDetail: p.detail,
        inspectMdevicesList: p.devices.flatMap((id) => {
          const d = deviceOf(id);
          return d ? [{ place: d.place, deviceType: d.name }] : [];
        }),
      },
    });
  },

  'app/appEmData/inspectTypeList': ({ db, fields, config }) => {
    const zone = config.timeZone;
    // Records count from 1. A missing, zero or non-numeric start becomes 1, and a negative one is
    // raised to 1.
    const start = Math.max(1, Math.trunc(Number(fields.startRecode) || 1));
    // The end is inclusive, 20 records by default and 100 at most: from 21, no end gives 40 and an
    // end of 500 gives 120.
    const end = Math.min(start + 99, Math.trunc(Number(fields.endRecode) || start + 19));
    // The id settles the order of records with the same `at`, which keeps pages steady. The
    // filters below run before the slice, so positions count within the filtered list.
    let rows = db.prepare('SELECT * FROM inspections ORDER BY at DESC, id DESC').all() as RecordRow[];
    const plan = fields['inspect.id'];
    if (plan) rows = rows.filter((r) => r.plan_id === plan);
    const kind = fields.logType ? KIND_OF_TYPE[fields.logType] : undefined;
    if (fields.logType && !kind) return fail('巡保类型不正确');
    if (kind) rows = rows.filter((r) => r.kind === kind);
    if (fields.startDate || fields.endDate) {
      const days = new Set(daysOf(fields.startDate, fields.endDate));
      // Compares the hospital's calendar day, not the UTC one: eight hours ahead of UTC, a record
      // at 20:00 UTC on the 4th belongs to the 5th.
      rows = rows.filter((r) => days.has(ymd(wallClock(zone, r.at))));
    }
    const page = rows.slice(start - 1, end);
    // An empty first page is a normal reply with an empty list; only a later page reports that
    // there is no more.
    if (page.length === 0 && start > 1) return fail('没有更多数据');
    return ok({
      list: page.map((r) => {
        // A record whose device is unknown stays in the list with blank texts.
        const d = deviceOf(r.device_id);
        return {
          id: String(r.id),
          mdevice: { place: d?.place ?? '', deviceType: d?.name ?? '' },
          logTime: stampOf(zone, r.at),
          insUser: { name: namesOf(db, [r.user_id])[0] ?? '' },
          files: r.files,
        };
      }),
    });
  },

  'app/appEmData/inspectSelect': ({ user }) =>
    ok({ list: PLANS.map((p) => ({ id: p.id, insTitle: p.title })), name: user.name }),

  'app/appEmData/inspectDevice': ({ fields }) => {
    // Takes an id from `inspectSelect`; the `deviceId` values returned are what `addInspectLog`
    // expects as `mdevice.id`.
    const p = planOf(fields.id);
    if (!p) return fail('计划不存在');
    return ok({
      list: p.devices.flatMap((id) => {
        const d = deviceOf(id);
        // the drop-down shows this text alone: the device's name tells apart devices of one room
        return d ? [{ deviceId: d.id, place: `${d.place} ${d.name}` }] : [];
      }),
    });
  },

  'app/appEmData/addInspectLog': addRecord,
  'app/appEmData/addInspectLog2': (ctx) => addRecord({ ...ctx, uploads: [] }),
};

/**
 * The keys become file names, `plan-xj.svg` and `plan-by.svg`, which `inspectList` puts into its
 * image paths; the two have to change together.
 */
const PLAN_PICTURES: Record<Kind, string> = {
  xj: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"><rect width="40" height="40" fill="#009688"/><circle cx="18" cy="18" r="8" fill="none" stroke="#fff" stroke-width="3"/><path d="M24 24l8 8" stroke="#fff" stroke-width="3" stroke-linecap="round"/></svg>',
  by: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"><rect width="40" height="40" fill="#03a9f4"/><path d="M12 28l10-10m-2-6a6 6 0 1 0 8 8" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round"/></svg>',
};

/** The plans' pictures and the records' photos, from the inspection upload folder. */
export async function inspectRoutes(
  app: FastifyInstance,
  config: Pick<ServerConfig, 'dataDir'>,
): Promise<void> {
  const dir = photoFolder(config, 'inspect');
  // Written anew at each registration, so a changed drawing replaces the file from an earlier run.
  for (const [kind, svg] of Object.entries(PLAN_PICTURES)) writeFileSync(join(dir, `plan-${kind}.svg`), svg);
  servePictures(app, config, 'inspect');
}
