// Work orders: raised by a requester, assigned by a dispatcher, accepted, handled, suspended and
// resumed by a technician, evaluated by the requester, closed by a dispatcher. Each action is checked
// against the user's rights and the order's state and writes one line of the handling log. The menu
// each user is offered (`userOperation`) is built from the same rules. The operations tab's figures,
// charts and ranking are counted from the stored orders and inspections.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type ApiContext, fail, type Handlers, ok, type Reply, type Upload } from './api.ts';
import { instantOf, wallClock } from './clock.ts';
import type { ServerConfig } from './config.ts';
import type { Db, UserRow } from './db.ts';
import { KINDS } from './hospital.ts';
import { daysAgo, rand, ymd } from './model.ts';
import { photoFolder, pictureType, servePictures, storePictures } from './photos.ts';
import { discPng } from './png.ts';

export type Status =
  | 'raised'
  | 'assigned'
  | 'accepted'
  | 'progress'
  | 'suspended'
  | 'completed'
  | 'closed'
  | 'ignored'
  | 'evaluated';

export const STATUS_NAMES: Record<Status, string> = {
  raised: '待指派',
  assigned: '已指派',
  accepted: '已接单',
  progress: '处理中',
  suspended: '已挂起',
  completed: '已完成',
  closed: '已关闭',
  ignored: '已忽略',
  evaluated: '已评价',
};

export const FAULT_TYPES = [
  {
    typeName: '空调故障',
    spareparts: '压力表、冷媒、万用表',
    workPlan: '检查电源与温控器，测冷媒压力，清洗滤网。',
  },
  {
    typeName: '照明故障',
    spareparts: '灯管、镇流器、绝缘胶带',
    workPlan: '断电后更换灯管或镇流器，检查开关回路。',
  },
  {
    typeName: '给排水故障',
    spareparts: '管钳、生料带、疏通器',
    workPlan: '关闭分阀，疏通或更换管件，试水无渗漏。',
  },
  {
    typeName: '电气故障',
    spareparts: '万用表、钳形表、空气开关',
    workPlan: '查找跳闸原因，测绝缘，更换损坏元件。',
  },
] as const;

export const LABELS: Record<string, string> = {
  '1': '修改',
  '2': '指派',
  '3': '接单',
  '4': '处理',
  '5': '挂起',
  '6': '启动',
  '7': '转回',
  '8': '关闭',
  '9': '评价',
  '10': '取消',
};

export interface OrderRec {
  id: number;
  title: string;
  fault_type: number;
  urgent: string;
  status: Status;
  contacts: string;
  contacts_tel: string;
  device_name: string;
  place: string;
  raised_by: string;
  solve_user: string | null;
  assist_ids: string;
  assist_names: string;
  work_details: string;
  fees: number | null;
  material: number | null;
  files: string;
  /** The requester's detailed description, the faulty device's id and its record table. */
  details: string;
  device_id: string;
  device_table: string;
  created_at: number;
  assigned_at: number | null;
  over_at: number | null;
}

export const rightsOf = (u: UserRow): string[] => {
  try {
    const r: unknown = JSON.parse(u.rights);
    return Array.isArray(r) ? r.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
};

/** The codes `user` may send for `o` in its state, in menu order (cancel always last). */
export function allowedCodes(user: UserRow, o: OrderRec): string[] {
  const rights = rightsOf(user);
  const dispatcher = rights.includes('assign');
  const handler = rights.includes('repair') && o.solve_user === user.id;
  const requester = o.raised_by === user.id;
  const codes = new Set<string>();
  const s = o.status;
  if (s === 'raised' && (requester || dispatcher)) codes.add('1');
  if (dispatcher && (s === 'raised' || s === 'assigned')) codes.add('2');
  if (handler && s === 'assigned') codes.add('3');
  if (handler && (s === 'accepted' || s === 'progress')) codes.add('4');
  if (handler && (s === 'accepted' || s === 'progress')) codes.add('5');
  if (handler && s === 'suspended') codes.add('6');
  if (handler && s === 'assigned') codes.add('7');
  if (dispatcher && !['closed', 'ignored', 'evaluated'].includes(s)) codes.add('8');
  if (requester && s === 'completed') codes.add('9');
  return [...codes].sort((a, b) => Number(a) - Number(b));
}

/** The menu fragment as the server's pages write it: one list item per action, calling it by its code. */
export function menuFragment(codes: readonly string[]): string {
  return [...codes, '10']
    .map((c) => `<li class="mui-table-view-cell" onclick="handleWorkOrder('${c}')"><a>${LABELS[c]}</a></li>`)
    .join('');
}

const orderOf = (db: Db, id: unknown): OrderRec | undefined =>
  typeof id === 'string' && /^\d{1,9}$/.test(id)
    ? (db.prepare('SELECT * FROM work_orders WHERE id = ?').get(Number(id)) as OrderRec | undefined)
    : undefined;

const nameOf = (db: Db, id: string | null): string | undefined =>
  id
    ? (db.prepare('SELECT name FROM users WHERE id = ?').get(id) as { name: string } | undefined)?.name
    : undefined;

function log(db: Db, orderId: number, remarks: string, at = Date.now()): void {
  db.prepare('INSERT INTO work_logs (order_id, at, remarks) VALUES (?, ?, ?)').run(orderId, at, remarks);
}

/** A stored moment as the hospital's "YYYY-MM-DD HH:mm". */
export const stampOf = (zone: string, at: number) => {
  const d = wallClock(zone, at);
  return `${ymd(d)} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

/** The day of a stored moment, as the range fields name days. */
const dayOf = (zone: string, at: number) => ymd(wallClock(zone, at));

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The days from start to end (both "YYYY-MM-DD"), at most 62; none for a senseless range. */
export function daysOf(start: string | undefined, end: string | undefined): string[] {
  if (!start || !end || !DAY.test(start) || !DAY.test(end) || start > end) return [];
  const out: string[] = [];
  const [y, m, d] = start.split('-').map(Number) as [number, number, number];
  for (let i = 0; i < 62; i++) {
    const day = ymd(new Date(y, m - 1, d + i));
    if (day > end) break;
    out.push(day);
  }
  return out;
}

const FINISHED: readonly Status[] = ['completed', 'evaluated'];
const OPEN: readonly Status[] = ['raised', 'assigned', 'accepted', 'progress', 'suspended'];

function ordersIn(db: Db, days: readonly string[], zone: string): OrderRec[] {
  if (days.length === 0) return [];
  const set = new Set(days);
  return (db.prepare('SELECT * FROM work_orders ORDER BY id').all() as OrderRec[]).filter((o) =>
    set.has(dayOf(zone, o.created_at)),
  );
}

function rangeOf(ctx: ApiContext<'app/appEmData/getOverview'>) {
  return daysOf(ctx.fields.startDate, ctx.fields.endDate);
}

/** Evaluation levels as a satisfaction class. */
const satisfactionOf = (avg: number) =>
  avg >= 4.5 ? '非常满意' : avg >= 3.5 ? '满意' : avg >= 2.5 ? '一般' : '不满意';

interface EvalRec {
  order_id: number;
  service: number | null;
  timely: number | null;
  result: number | null;
}

const levelAvg = (e: EvalRec) => {
  const levels = [e.service, e.timely, e.result].filter((x): x is number => typeof x === 'number');
  return levels.length ? levels.reduce((a, b) => a + b, 0) / levels.length : undefined;
};

const round1 = (x: number) => Math.round(x * 10) / 10;

const level = (x: string | undefined) => (x !== undefined && /^[1-5]$/.test(x) ? Number(x) : null);

/** The urgency levels a repair request offers, by the value it sends. */
export const URGENCY = [
  { value: '0', label: '一般' },
  { value: '1', label: '紧急' },
] as const;

const cut = (t: string | undefined, max: number) => (t ?? '').trim().slice(0, max);

type OrderFieldsPath = 'app/appEmData/addWorkOrder' | 'app/appEmData/editWorkOrder';

/** The order's values from a repair request's or an edit's fields; a refusal when one is missing. */
function orderValues(f: ApiContext<OrderFieldsPath>['fields'], uploads: readonly Upload[]) {
  const fault = Number(f['workType.id']) - 1;
  const urgent = URGENCY.find((u) => u.value === f.isUrgent)?.label;
  const o = {
    title: cut(f.workTitle, 100),
    details: cut(f.details, 500),
    contacts: cut(f.contacts, 50),
    tel: cut(f.contactsTel, 30),
    device: cut(f.deviceName, 100),
    deviceId: cut(f.mdeviceId, 64),
    table: cut(f['equipmentTable.label'], 64),
    place: cut(f.place, 100),
    fault,
    urgent: urgent ?? '',
  };
  if (!o.title || !o.details || !o.contacts || !o.tel || !o.device || !o.deviceId)
    return fail('请填写完整内容');
  if (!Number.isInteger(fault) || !FAULT_TYPES[fault] || !urgent) return fail('请填写完整内容');
  if (uploads.some((u) => !pictureType(u.data))) return fail('只能上传图片');
  return o;
}

/** A new work order from the repair request, with its photos when it has any. */
function addOrder(ctx: ApiContext<'app/appEmData/addWorkOrder'>): Reply<'app/appEmData/addWorkOrder'> {
  const { db, user, uploads } = ctx;
  const o = orderValues(ctx.fields, uploads);
  if (!('title' in o)) return o;
  const now = Date.now();
  const zone = ctx.config.timeZone;
  return db.transaction(() => {
    const r = db
      .prepare(
        `INSERT INTO work_orders (title, fault_type, urgent, status, contacts, contacts_tel, device_name, place,
        raised_by, work_details, details, device_id, device_table, created_at)
        VALUES (?, ?, ?, 'raised', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        o.title,
        o.fault,
        o.urgent,
        o.contacts,
        o.tel,
        o.device,
        o.place,
        user.id,
        o.details,
        o.details,
        o.deviceId,
        o.table,
        now,
      );
    const id = Number(r.lastInsertRowid);
    const files = storePictures(ctx.config, 'orders', `o${id}`, uploads) ?? '';
    if (files) db.prepare('UPDATE work_orders SET files = ? WHERE id = ?').run(files, id);
    log(db, id, `${stampOf(zone, now)} ${user.name} 发起报修`, now);
    return ok<Record<never, never>>({}, '保存成功');
  })();
}

/**
 * A waiting order changed by its requester or a dispatcher. The photos sent are the order's photos
 * from now on (the client sends again every one it kept); a change without photos leaves it none.
 */
function editOrder(ctx: ApiContext<'app/appEmData/editWorkOrder'>): Reply<'app/appEmData/editWorkOrder'> {
  const { db, user, uploads } = ctx;
  const order = orderOf(db, ctx.fields.id);
  if (!order) return fail('工单不存在');
  if (!allowedCodes(user, order).includes('1')) return fail('当前状态下不能修改');
  const o = orderValues(ctx.fields, uploads);
  if (!('title' in o)) return o;
  const now = Date.now();
  const zone = ctx.config.timeZone;
  return db.transaction(() => {
    const files = storePictures(ctx.config, 'orders', `o${order.id}`, uploads) ?? '';
    db.prepare(
      `UPDATE work_orders SET title = ?, fault_type = ?, urgent = ?, contacts = ?, contacts_tel = ?,
      device_name = ?, place = ?, work_details = ?, details = ?, device_id = ?, device_table = ?, files = ?
      WHERE id = ?`,
    ).run(
      o.title,
      o.fault,
      o.urgent,
      o.contacts,
      o.tel,
      o.device,
      o.place,
      o.details,
      o.details,
      o.deviceId,
      o.table,
      files,
      order.id,
    );
    log(db, order.id, `${stampOf(zone, now)} ${user.name} 修改工单`, now);
    return ok<Record<never, never>>({}, '修改成功');
  })();
}

export const orderHandlers: Handlers = {
  'app/appEmData/initSelect': () =>
    ok({
      workType: FAULT_TYPES.map((t, i) => ({ id: String(i + 1), typeName: t.typeName })),
      dict: URGENCY.map((u) => ({ ...u })),
    }),
  'app/appEmData/addWorkOrder': addOrder,
  // the equipment picker: the record tables as information sources, the devices by search and source
  'app/appEmData/initEquipmentTable': () =>
    ok({ list: KINDS.map((k) => ({ label: k.table, description: k.type })) }),
  'app/appEmData/initList': ({ db, fields }) => {
    const start = Math.max(1, Math.trunc(Number(fields.startRecode) || 1));
    const end = Math.min(start + 99, Math.trunc(Number(fields.endRecode) || start + 19));
    const tables = (fields.equipmentTable ?? '').split(';').filter((t) => t !== '');
    const q = (fields.measureId ?? '').trim().toLowerCase();
    const rows = (
      db.prepare('SELECT id, tbl, serial, name, place FROM devices ORDER BY tbl, id').all() as {
        id: string;
        tbl: string;
        serial: string;
        name: string;
        place: string;
      }[]
    ).filter(
      (d) =>
        (tables.length === 0 || tables.includes(d.tbl)) &&
        (q === '' || d.serial.toLowerCase().includes(q) || d.name.toLowerCase().includes(q)),
    );
    const page = rows.slice(start - 1, end);
    if (start > 1 && page.length === 0) return fail('没有更多数据');
    return ok({ list: page.map((d) => ({ id: d.id, name: d.name, place: d.place, equipmentTable: d.tbl })) });
  },
  'app/appEmData/addWorkOrder2': (ctx) => addOrder({ ...ctx, uploads: [] }),
  'app/appEmData/editWorkOrder': editOrder,
  'app/appEmData/editWorkOrder2': (ctx) => editOrder({ ...ctx, uploads: [] }),
  'app/appEmData/getOverview': (ctx) => {
    const zone = ctx.config.timeZone;
    const days = rangeOf(ctx);
    if (days.length === 0) return fail('日期范围不正确');
    const orders = ordersIn(ctx.db, days, zone);
    const set = new Set(days);
    const jobs = (
      ctx.db.prepare('SELECT kind, at FROM inspections').all() as { kind: string; at: number }[]
    ).filter((j) => set.has(dayOf(zone, j.at)));
    return ok({
      map: {
        total: orders.length,
        finish: orders.filter((o) => FINISHED.includes(o.status)).length,
        ignore: orders.filter((o) => o.status === 'ignored').length,
        overplus: orders.filter((o) => OPEN.includes(o.status)).length,
        xj: jobs.filter((j) => j.kind === 'xj').length,
        by: jobs.filter((j) => j.kind === 'by').length,
      },
    });
  },

  'app/appEmData/workCountOver': (ctx) => {
    const zone = ctx.config.timeZone;
    const days = daysOf(ctx.fields.startDate, ctx.fields.endDate);
    if (days.length === 0) return fail('日期范围不正确');
    const orders = ordersIn(ctx.db, days, zone);
    const seriesData = days.flatMap((day) => {
      const of = orders.filter((o) => dayOf(zone, o.created_at) === day);
      return [
        { date: day.slice(5), type: '发起', value: of.length },
        { date: day.slice(5), type: '完成', value: of.filter((o) => FINISHED.includes(o.status)).length },
      ];
    });
    return ok({ seriesData });
  },

  'app/appEmData/workFinish': (ctx) => {
    const zone = ctx.config.timeZone;
    const days = daysOf(ctx.fields.startDate, ctx.fields.endDate);
    if (days.length === 0) return fail('日期范围不正确');
    const orders = ordersIn(ctx.db, days, zone);
    const seriesData = FAULT_TYPES.flatMap((t, i) => {
      const of = orders.filter((o) => o.fault_type === i);
      const done = of.filter((o) => FINISHED.includes(o.status)).length;
      const State = t.typeName.replace('故障', '');
      return [
        { State, type: '完成数', value: done },
        { State, type: '未完成数', value: of.length - done },
      ];
    });
    return ok({ seriesData });
  },

  'app/appEmData/workOrderOver': (ctx) => {
    const zone = ctx.config.timeZone;
    const days = daysOf(ctx.fields.startDate, ctx.fields.endDate);
    if (days.length === 0) return fail('日期范围不正确');
    const orders = ordersIn(ctx.db, days, zone);
    const ids = new Set(orders.map((o) => o.id));
    const evals = (
      ctx.db.prepare('SELECT order_id, service, timely, result FROM evaluations').all() as EvalRec[]
    ).filter((e) => ids.has(e.order_id));
    const classes = ['非常满意', '满意', '一般', '不满意'];
    const evaluate = classes.map((name) => ({
      name,
      value: evals.filter((e) => {
        const avg = levelAvg(e);
        return avg !== undefined && satisfactionOf(avg) === name;
      }).length,
    }));
    const staff = (ctx.db.prepare('SELECT * FROM users ORDER BY id').all() as UserRow[]).filter((u) =>
      rightsOf(u).includes('repair'),
    );
    const kpiList = staff
      .map((u) => {
        const mine = orders.filter((o) => o.solve_user === u.id);
        const done = mine.filter((o) => FINISHED.includes(o.status) && o.over_at && o.assigned_at);
        const hours = done.map((o) => ((o.over_at ?? 0) - (o.assigned_at ?? 0)) / 3_600_000);
        const scores = evals
          .filter((e) => mine.some((o) => o.id === e.order_id))
          .map(levelAvg)
          .filter((x): x is number => x !== undefined);
        return {
          user: { name: u.name },
          workNum: mine.length,
          overNum: done.length,
          timelyNum: hours.length ? round1(hours.reduce((a, b) => a + b, 0) / hours.length) : 0,
          ...(scores.length
            ? { evaluateNum: round1((scores.reduce((a, b) => a + b, 0) / scores.length) * 20) }
            : {}),
        };
      })
      .sort((a, b) => b.overNum - a.overNum || b.workNum - a.workNum);
    return ok({ evaluate, kpiList });
  },

  'app/appEmData/inspectLog': (ctx) => {
    const zone = ctx.config.timeZone;
    const days = daysOf(ctx.fields.startDate, ctx.fields.endDate);
    if (days.length === 0) return fail('日期范围不正确');
    const jobs = ctx.db.prepare('SELECT kind, at FROM inspections').all() as { kind: string; at: number }[];
    const seriesData = days.flatMap((day) => [
      {
        time: day,
        type: '巡检',
        value: jobs.filter((j) => j.kind === 'xj' && dayOf(zone, j.at) === day).length,
      },
      {
        time: day,
        type: '保养',
        value: jobs.filter((j) => j.kind === 'by' && dayOf(zone, j.at) === day).length,
      },
    ]);
    return ok({ seriesData });
  },

  'app/appEmData/workOrderList': ({ db, config, fields }) => {
    const zone = config.timeZone;
    const start = Math.max(1, Math.trunc(Number(fields.startRecode) || 1));
    const end = Math.min(start + 99, Math.trunc(Number(fields.endRecode) || start + 19));
    let orders = db
      .prepare('SELECT * FROM work_orders ORDER BY created_at DESC, id DESC')
      .all() as OrderRec[];
    const days =
      fields.startDate || fields.endDate ? new Set(daysOf(fields.startDate, fields.endDate)) : undefined;
    if (days) orders = orders.filter((o) => days.has(dayOf(zone, o.created_at)));
    const f = fields.fstatus;
    if (f === '2') orders = orders.filter((o) => FINISHED.includes(o.status));
    else if (f === '3') orders = orders.filter((o) => o.status === 'ignored');
    else if (f === '4') orders = orders.filter((o) => OPEN.includes(o.status));
    const page = orders.slice(start - 1, end);
    if (page.length === 0 && start > 1) return fail('没有更多数据');
    return ok({
      list: page.map((o) => ({
        id: String(o.id),
        workTitle: o.title,
        updateDate: stampOf(zone, o.created_at),
        contacts: o.contacts,
        workStatusName: STATUS_NAMES[o.status],
      })),
    });
  },

  'app/appEmData/workOrderDetail': ({ db, config, user, fields }) => {
    const zone = config.timeZone;
    const o = orderOf(db, fields.id);
    if (!o) return fail('工单不存在');
    const logs = db.prepare('SELECT remarks FROM work_logs WHERE order_id = ? ORDER BY id').all(o.id) as {
      remarks: string;
    }[];
    const solver = nameOf(db, o.solve_user);
    return ok({
      workOrder: {
        id: String(o.id),
        workType: {
          id: String(FAULT_TYPES[o.fault_type] ? o.fault_type + 1 : 1),
          ...(FAULT_TYPES[o.fault_type] ?? FAULT_TYPES[0]),
        },
        urgentName: o.urgent,
        isUrgent: URGENCY.find((u) => u.label === o.urgent)?.value ?? URGENCY[0].value,
        workStatusName: STATUS_NAMES[o.status],
        workTitle: o.title,
        contacts: o.contacts,
        contactsTel: o.contacts_tel,
        updateDate: stampOf(zone, o.created_at),
        deviceName: o.device_name,
        place: o.place,
        ...(o.assigned_at ? { assignTime: stampOf(zone, o.assigned_at) } : {}),
        ...(o.over_at ? { overTime: stampOf(zone, o.over_at) } : {}),
        ...(o.solve_user && solver ? { solveUser: { id: o.solve_user, name: solver } } : {}),
        userNames: o.assist_names,
        ...(o.fees !== null ? { workFees2: o.fees } : {}),
        ...(o.material !== null ? { materialCost2: o.material } : {}),
        workDetails: o.work_details,
        details: o.details,
        mdevice: o.device_id,
        files: o.files,
        workLogList: logs.slice(-200),
        userOperation: menuFragment(allowedCodes(user, o)),
      },
    });
  },

  'app/appEmData/handleWorkOrder': ({ db, config, user, fields }) => {
    const zone = config.timeZone;
    const o = orderOf(db, fields.id);
    if (!o) return fail('工单不存在');
    const code = String(fields.workOperation ?? '');
    if (!allowedCodes(user, o).includes(code) || code === '1' || code === '9')
      return fail('当前状态下不能进行此操作');
    const now = Date.now();
    const update = (set: Partial<OrderRec>) => {
      const keys = Object.keys(set);
      db.prepare(`UPDATE work_orders SET ${keys.map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id`).run({
        ...set,
        id: o.id,
      });
    };
    let note: string;
    let msg: string;
    switch (code) {
      case '2': {
        const to = fields['solveUser.id'] ?? '';
        const target =
          (db.prepare('SELECT * FROM users WHERE id = ?').get(to) as UserRow | undefined) ?? undefined;
        const details = (fields.workDetails ?? '').trim();
        if (!target || !rightsOf(target).includes('repair')) return fail('请选择处理人');
        if (!details) return fail('请填写处理说明');
        update({ status: 'assigned', solve_user: target.id, assigned_at: now });
        note = `${user.name} 指派给 ${target.name}：${details.slice(0, 200)}`;
        msg = '指派成功';
        break;
      }
      case '3':
        update({ status: 'accepted' });
        note = `${user.name} 已接单`;
        msg = '接单成功';
        break;
      case '4': {
        const done = fields.typeId === '1';
        if (fields.typeId !== '0' && !done) return fail('请选择处理结果');
        const details = (fields.workDetails ?? '').trim();
        const start = fields.startDate ?? '';
        const end = fields.endDate ?? '';
        if (!details || !DAY.test(start) || !DAY.test(end)) return fail('请填写完整信息');
        const ids = (fields.userIds ?? '').split(',').filter((id) => id !== '');
        const names = ids.map((id) => nameOf(db, id)).filter((n): n is string => n !== undefined);
        update({
          status: done ? 'completed' : 'progress',
          work_details: details.slice(0, 1000),
          assist_ids: ids.join(','),
          assist_names: names.join(','),
          ...(done ? { over_at: now, fees: o.fees ?? 80, material: o.material ?? 35.5 } : {}),
        });
        note = `${user.name} ${done ? '处理完成' : '处理中'}（${start} 至 ${end}）：${details.slice(0, 200)}`;
        msg = done ? '处理完成' : '已提交处理进度';
        break;
      }
      case '5':
        update({ status: 'suspended' });
        note = `${user.name} 挂起工单`;
        msg = '挂起成功';
        break;
      case '6':
        update({ status: 'progress' });
        note = `${user.name} 启动工单`;
        msg = '启动成功';
        break;
      case '7':
        update({ status: 'raised', solve_user: null, assigned_at: null });
        note = `${user.name} 转回工单`;
        msg = '转回成功';
        break;
      case '8':
        update({ status: 'closed' });
        note = `${user.name} 关闭工单`;
        msg = '关闭成功';
        break;
      default:
        return fail('当前状态下不能进行此操作');
    }
    log(db, o.id, `${stampOf(zone, now)} ${note}`, now);
    return ok({}, msg);
  },

  'app/appEmData/emUserList': ({ db }) => {
    const staff = (db.prepare('SELECT * FROM users ORDER BY id').all() as UserRow[]).filter((u) =>
      rightsOf(u).includes('repair'),
    );
    // the handler first: the technicians before the dispatchers who may also repair
    staff.sort((a, b) => Number(rightsOf(a).includes('assign')) - Number(rightsOf(b).includes('assign')));
    return ok({ list: staff.map((u) => ({ id: u.id, name: u.name })) });
  },

  'app/appEmData/userList': ({ db, fields }) => {
    const name = (fields.name ?? '').trim();
    const users = db.prepare('SELECT id, name FROM users ORDER BY id').all() as {
      id: string;
      name: string;
    }[];
    return ok({ list: users.filter((u) => name === '' || u.name.includes(name)) });
  },

  'app/appEmData/addEvaluate': ({ db, config, user, fields }) => {
    const zone = config.timeZone;
    const o = orderOf(db, fields['workOrder.id']);
    if (!o) return fail('工单不存在');
    if (!allowedCodes(user, o).includes('9')) return fail('当前状态下不能评价');
    const service = level(fields.serviceLevel);
    const timely = level(fields.timelyLevel);
    const result = level(fields.resultLevel);
    const now = Date.now();
    db.transaction(() => {
      db.prepare(
        'INSERT OR REPLACE INTO evaluations (order_id, service, timely, result, contents, at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(o.id, service, timely, result, (fields.contents ?? '').slice(0, 1000), now);
      db.prepare("UPDATE work_orders SET status = 'evaluated' WHERE id = ?").run(o.id);
      const stars = [service, timely, result].map((x) => (x === null ? '-' : `${x}星`)).join('/');
      log(
        db,
        o.id,
        `${stampOf(zone, now)} ${user.name} 评价：${stars} ${(fields.contents ?? '').slice(0, 200)}`,
        now,
      );
    })();
    return ok({}, '评价成功');
  },
};

// ---- the seed: a fortnight of orders in every state, and the inspection rounds of those days

const PLACES = [
  ['门诊楼1层大厅', '1号空调机组', 0],
  ['住院楼3层护士站', '走廊照明回路', 1],
  ['医技楼2层检验科', '纯水机进水管', 2],
  ['住院楼5层配电间', '5层照明配电箱', 3],
  ['门诊楼2层内科诊室', '诊室分体空调', 0],
  ['行政楼1层会议室', '会议室吸顶灯', 1],
] as const;

const TITLES = ['空调不制冷', '灯管不亮', '水管渗漏', '空开频繁跳闸', '空调噪音大', '灯具闪烁'];

/** Fills the order tables once, on a database without orders. */
export function seedOrders(db: Db, zone: string, at = Date.now()): void {
  const now = wallClock(zone, at);
  const has = db.prepare('SELECT COUNT(*) AS n FROM work_orders').get() as { n: number };
  if (has.n > 0) return;
  const insert =
    db.prepare(`INSERT INTO work_orders (title, fault_type, urgent, status, contacts, contacts_tel,
    device_name, place, raised_by, solve_user, assist_ids, assist_names, work_details, fees, material, files,
    details, device_id, created_at, assigned_at, over_at) VALUES (@title, @fault_type, @urgent, @status, @contacts,
    @contacts_tel, @device_name, @place, @raised_by, @solve_user, '', '', @work_details, @fees, @material, @files,
    @details, @device_id, @created_at, @assigned_at, @over_at)`);
  const states: Status[] = [
    'evaluated',
    'completed',
    'raised',
    'ignored',
    'closed',
    'assigned',
    'progress',
    'evaluated',
    'completed',
    'suspended',
  ];
  db.transaction(() => {
    for (let day = 13; day >= 1; day--) {
      const count = 1 + Math.floor(rand(`orders:${day}`) * 3);
      for (let k = 0; k < count; k++) {
        const [place, device, fault] = PLACES[(day + k) % PLACES.length]!;
        const status = states[(day * 3 + k) % states.length]!;
        const created = instantOf(zone, daysAgo(day, now)) + (8 + k * 2) * 3_600_000;
        const assigned = status === 'ignored' || status === 'raised' ? null : created + 1_800_000;
        const over = FINISHED.includes(status)
          ? created + (2 + rand(`over:${day}:${k}`) * 6) * 3_600_000
          : null;
        const r = insert.run({
          title: `${place}${TITLES[(day + k) % TITLES.length]}`,
          fault_type: fault,
          urgent: k === 0 ? '紧急' : '一般',
          status,
          contacts: '王芳',
          contacts_tel: '13800010003',
          device_name: device,
          place,
          raised_by: 'u-nurse',
          solve_user: assigned ? 'u-engineer' : null,
          work_details: over ? '已更换损坏部件，试运行正常。' : '',
          fees: over ? 60 + Math.round(rand(`fee:${day}:${k}`) * 100) : null,
          material: over ? Math.round(rand(`mat:${day}:${k}`) * 2000) / 10 : null,
          files: k === 0 ? '|/upload/orders/fault-1.png|/upload/orders/fault-2.png' : '',
          details: `${TITLES[(day + k) % TITLES.length]}，影响正常使用，请尽快处理。`,
          device_id: `d-seed-${((day + k) % PLACES.length) + 1}`,
          created_at: created,
          assigned_at: assigned,
          over_at: over,
        });
        const id = Number(r.lastInsertRowid);
        log(db, id, `${stampOf(zone, created)} 王芳 发起报修`, created);
        if (assigned) log(db, id, `${stampOf(zone, assigned)} 陈建华 指派给 李明`, assigned);
        if (over) log(db, id, `${stampOf(zone, over)} 李明 处理完成`, over);
        if (status === 'evaluated') {
          const s = 3 + Math.floor(rand(`eval:${day}:${k}`) * 3);
          db.prepare(
            'INSERT INTO evaluations (order_id, service, timely, result, contents, at) VALUES (?, ?, ?, ?, ?, ?)',
          ).run(id, s, Math.max(1, s - 1), s, '维修及时', (over ?? created) + 3_600_000);
        }
      }
    }
    const job = db.prepare('INSERT INTO inspections (kind, user_id, at) VALUES (?, ?, ?)');
    for (let day = 13; day >= 0; day--) {
      const base = instantOf(zone, daysAgo(day, now));
      const xj = 2 + Math.floor(rand(`xj:${day}`) * 4);
      const by = Math.floor(rand(`by:${day}`) * 3);
      // today's rounds only as far as the day has come: no record is later than now
      const rounds = [
        ...Array.from({ length: xj }, (_, i) => ['xj', base + (9 + i) * 3_600_000] as const),
        ...Array.from({ length: by }, (_, i) => ['by', base + (14 + i) * 3_600_000] as const),
      ];
      for (const [kind, t] of rounds) if (t <= at) job.run(kind, 'u-engineer', t);
    }
  })();
}

const PHOTO_COLOURS = ['#2f8cff', '#ff6666'];

/** The upload folder's photos, and the seed's two pictures written into it when missing. */
export async function orderRoutes(
  app: FastifyInstance,
  config: Pick<ServerConfig, 'dataDir'>,
): Promise<void> {
  const dir = photoFolder(config, 'orders');
  PHOTO_COLOURS.forEach((c, i) => {
    writeFileSync(join(dir, `fault-${i + 1}.png`), discPng(c, 20 + i * 8));
  });
  servePictures(app, config, 'orders');
}
