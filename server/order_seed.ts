// The seed: a fortnight of orders in every state with their handling logs and evaluations, the
// inspection rounds of those days, and the two photos of the seeded orders in the upload folder.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { instantOf, wallClock } from './clock.ts';
import type { ServerConfig } from './config.ts';
import type { Db } from './db.ts';
import { daysAgo, rand } from './model.ts';
import { FINISHED, type Status, writeLog } from './orders.ts';
import { photoFolder } from './photos.ts';
import { discPng } from './png.ts';
import { stampOf } from './records.ts';

const PLACES = [
  ['门诊楼1层大厅', '1号空调机组', 0],
  ['住院楼3层护士站', '走廊照明回路', 1],
  ['医技楼2层检验科', '纯水机进水管', 2],
  ['住院楼5层配电间', '5层照明配电箱', 3],
  ['门诊楼2层内科诊室', '诊室分体空调', 0],
  ['行政楼1层会议室', '会议室吸顶灯', 1],
] as const;

const TITLES = ['空调不制冷', '灯管不亮', '水管渗漏', '空开频繁跳闸', '空调噪音大', '灯具闪烁'];

const INSERT_ORDER = `INSERT INTO work_orders (title, fault_type, urgent, status, contacts, contacts_tel,
    device_name, place, raised_by, solve_user, assist_ids, assist_names, work_details, fees, material, files,
    details, device_id, created_at, assigned_at, over_at) VALUES (@title, @fault_type, @urgent, @status, @contacts,
    @contacts_tel, @device_name, @place, @raised_by, @solve_user, '', '', @work_details, @fees, @material, @files,
    @details, @device_id, @created_at, @assigned_at, @over_at)`;

const hasOrders = (db: Db) =>
  (db.prepare('SELECT COUNT(*) AS n FROM work_orders').get() as { n: number }).n > 0;

/** The inspection and maintenance rounds of the last `days` days, today's only as far as it has come. */
function seedRounds(db: Db, zone: string, days: number, at: number): void {
  const now = wallClock(zone, at);
  const job = db.prepare('INSERT INTO inspections (kind, user_id, at) VALUES (?, ?, ?)');
  for (let day = days - 1; day >= 0; day--) {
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
}

/** Fills the order tables once, on a database without orders. */
export function seedOrders(db: Db, zone: string, at = Date.now()): void {
  const now = wallClock(zone, at);
  if (hasOrders(db)) return;
  const insert = db.prepare(INSERT_ORDER);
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
        writeLog(db, id, `${stampOf(zone, created)} 王芳 发起报修`, created);
        if (assigned) writeLog(db, id, `${stampOf(zone, assigned)} 陈建华 指派给 李明`, assigned);
        if (over) writeLog(db, id, `${stampOf(zone, over)} 李明 处理完成`, over);
        if (status === 'evaluated') {
          const s = 3 + Math.floor(rand(`eval:${day}:${k}`) * 3);
          db.prepare(
            'INSERT INTO evaluations (order_id, service, timely, result, contents, at) VALUES (?, ?, ?, ?, ?, ?)',
          ).run(id, s, Math.max(1, s - 1), s, '维修及时', (over ?? created) + 3_600_000);
        }
      }
    }
    seedRounds(db, zone, 14, at);
  })();
}

// ---- a hospital's year: thousands of orders, for the list and the figures as a big hospital sees them

const STATES = [
  'raised',
  'assigned',
  'accepted',
  'progress',
  'suspended',
  'completed',
  'closed',
  'ignored',
  'evaluated',
] as const satisfies readonly Status[];

/** How a state is drawn by the order's age: most old orders are finished, most of this week's are open. */
function stateOf(key: string, age: number): Status {
  const weights =
    age < 3
      ? [20, 15, 15, 20, 5, 15, 3, 2, 5]
      : age < 30
        ? [3, 3, 4, 6, 4, 25, 8, 4, 43]
        : [0.5, 0.5, 0.5, 1, 1.5, 20, 10, 6, 60];
  let x = rand(key) * weights.reduce((a, b) => a + b, 0);
  for (let i = 0; i < STATES.length; i++) {
    x -= weights[i]!;
    if (x < 0) return STATES[i]!;
  }
  return 'evaluated';
}

/** Who raises orders, most often the wards' nurse, and who repairs them, most often the technician. */
const REQUESTERS = [
  { id: 'u-nurse', name: '王芳', phone: '13800010003', share: 0.7 },
  { id: 'u-engineer', name: '李明', phone: '13800010002', share: 0.15 },
  { id: 'u-admin', name: '陈建华', phone: '13800010001', share: 0.15 },
] as const;
const SOLVERS = [
  { id: 'u-engineer', name: '李明', share: 0.8 },
  { id: 'u-admin', name: '陈建华', share: 0.2 },
] as const;
function pick<T extends { share: number }>(list: readonly T[], x: number): T {
  let left = x;
  for (const u of list) {
    left -= u.share;
    if (left < 0) return u;
  }
  return list[list.length - 1]!;
}

const REMARKS = ['维修及时', '态度很好，问题已解决', '处理较慢', '问题已解决', '师傅很专业'];

/**
 * Fills the order tables once, on a database without orders, with `count` orders raised over the last
 * 365 days in every state, each with its handling log (and its evaluation when evaluated), and that
 * year's inspection rounds: the same orders for the same `count` and moment `at`. One transaction.
 */
export function seedYear(db: Db, zone: string, count: number, at = Date.now()): void {
  const now = wallClock(zone, at);
  if (hasOrders(db)) return;
  const insert = db.prepare(INSERT_ORDER);
  const log = db.prepare('INSERT INTO work_logs (order_id, at, remarks) VALUES (?, ?, ?)');
  const evaluation = db.prepare(
    'INSERT INTO evaluations (order_id, service, timely, result, contents, at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const stamp = (t: number) => stampOf(zone, t);
  const dayOfStamp = (t: number) => stamp(t).slice(0, 10);
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const k = `year:${i}`;
      // oldest first, so that ids grow with time as they do in use
      const age = 364 - Math.floor((i * 365) / count);
      const dayStart = instantOf(zone, daysAgo(age, now));
      // raised between 7:00 and 22:00, today's only up to now (from midnight when it is not 7:00 yet)
      const opens = dayStart + 7 * 3_600_000;
      const closes = Math.min(dayStart + 22 * 3_600_000, at);
      const [first, last] = closes > opens ? [opens, closes] : [dayStart, at];
      const created = first + Math.floor(rand(`${k}:at`) * (last - first));
      // every state at least once, however few the orders
      const status = i < STATES.length ? STATES[i]! : stateOf(`${k}:state`, age);
      const [place, device, fault] = PLACES[Math.floor(rand(`${k}:place`) * PLACES.length)]!;
      // the fault's own titles: two each for air conditioning and lighting
      const title = TITLES[fault + (fault < 2 && rand(`${k}:t`) < 0.5 ? 4 : 0)]!;
      const by = pick(REQUESTERS, rand(`${k}:by`));
      const solver = pick(SOLVERS, rand(`${k}:solver`));
      const staffed =
        status !== 'raised' && status !== 'ignored' && !(status === 'closed' && rand(`${k}:c`) < 0.3);
      const later = (t: number, minutes: number) => Math.min(at, t + Math.floor(minutes * 60_000));
      const assigned = staffed ? later(created, 10 + rand(`${k}:a`) * 110) : null;
      const accepted = assigned && later(assigned, 5 + rand(`${k}:acc`) * 55);
      const finished = FINISHED.includes(status);
      const over = finished && accepted ? later(accepted, 60 + rand(`${k}:over`) * 1700) : null;
      const r = insert.run({
        title: `${place}${title}`,
        fault_type: fault,
        urgent: rand(`${k}:urgent`) < 0.2 ? '紧急' : '一般',
        status,
        contacts: by.name,
        contacts_tel: by.phone,
        device_name: device,
        place,
        raised_by: by.id,
        solve_user: assigned ? solver.id : null,
        work_details: over ? '已更换损坏部件，试运行正常。' : '',
        fees: over ? 60 + Math.round(rand(`${k}:fee`) * 100) : null,
        material: over ? Math.round(rand(`${k}:mat`) * 2000) / 10 : null,
        files: i % 40 === 0 ? '|/upload/orders/fault-1.png|/upload/orders/fault-2.png' : '',
        details: `${title}，影响正常使用，请尽快处理。`,
        device_id: `d-seed-${PLACES.findIndex((p) => p[0] === place) + 1}`,
        created_at: created,
        assigned_at: assigned,
        over_at: over,
      });
      const id = Number(r.lastInsertRowid);
      log.run(id, created, `${stamp(created)} ${by.name} 发起报修`);
      if (assigned) log.run(id, assigned, `${stamp(assigned)} 陈建华 指派给 ${solver.name}：请尽快处理`);
      if (accepted && status !== 'assigned') {
        log.run(id, accepted, `${stamp(accepted)} ${solver.name} 已接单`);
        const worked = later(accepted, 30);
        const span = `（${dayOfStamp(accepted)} 至 ${dayOfStamp(over ?? worked)}）`;
        if (status === 'progress' || status === 'suspended')
          log.run(id, worked, `${stamp(worked)} ${solver.name} 处理中${span}：已到现场检查，等待备件`);
        if (status === 'suspended') log.run(id, worked, `${stamp(worked)} ${solver.name} 挂起工单`);
        if (over)
          log.run(id, over, `${stamp(over)} ${solver.name} 处理完成${span}：已更换损坏部件，试运行正常。`);
      }
      if (status === 'closed') {
        const closed = later(assigned ?? created, 240);
        log.run(id, closed, `${stamp(closed)} 陈建华 关闭工单`);
      }
      if (status === 'evaluated' && over) {
        const s = 3 + Math.floor(rand(`${k}:eval`) * 3);
        const timely = Math.max(1, s - Math.floor(rand(`${k}:timely`) * 2));
        const contents = REMARKS[Math.floor(rand(`${k}:remark`) * REMARKS.length)]!;
        const when = later(over, 60 + rand(`${k}:when`) * 1440);
        evaluation.run(id, s, timely, s, contents, when);
        log.run(id, when, `${stamp(when)} ${by.name} 评价：${s}星/${timely}星/${s}星 ${contents}`);
      }
    }
    seedRounds(db, zone, 365, at);
  })();
}

const PHOTO_COLOURS = ['#2f8cff', '#ff6666'];

/** The seeded orders' two pictures, written into the upload folder on every start. */
export function writeOrderPhotos(config: Pick<ServerConfig, 'dataDir'>): void {
  const dir = photoFolder(config, 'orders');
  PHOTO_COLOURS.forEach((c, i) => {
    writeFileSync(join(dir, `fault-${i + 1}.png`), discPng(c, 20 + i * 8));
  });
}
