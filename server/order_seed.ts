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

/** The seeded orders' two pictures, written into the upload folder on every start. */
export function writeOrderPhotos(config: Pick<ServerConfig, 'dataDir'>): void {
  const dir = photoFolder(config, 'orders');
  PHOTO_COLOURS.forEach((c, i) => {
    writeFileSync(join(dir, `fault-${i + 1}.png`), discPng(c, 20 + i * 8));
  });
}
