// The order list and the operations tab's figures, read by the database's range queries and
// aggregates: the same answers as filtering every order by its hospital day in JavaScript (the
// reference below is that filtering, as the server did it), on orders at every edge of the days of
// three zones (one without summer time, one changing at 2:00, one skipping its midnight), and no query
// that reads the whole order table.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiContext, Handler } from './api.ts';
import { quietConfig } from './config.ts';
import { type Db, openDb, type UserRow, userById } from './db.ts';
import { rand } from './model.ts';
import { orderStatsHandlers } from './order_stats.ts';
import {
  FAULT_TYPES,
  FINISHED,
  OPEN,
  type OrderRec,
  orderHandlers,
  STATUS_NAMES,
  type Status,
} from './orders.ts';
import { daysOf, dayOf as hospitalDay, rightsOf, stampOf } from './records.ts';
import { seedUsers } from './seed.ts';

const ZONES = ['Asia/Shanghai', 'America/New_York', 'America/Santiago'] as const;
/**
 * A random draw picks a status by its position here, so the order of keys in STATUS_NAMES decides
 * which fixture order gets which status.
 */
const STATES = Object.keys(STATUS_NAMES) as Status[];

let dir: string;
let db: Db;

/** Orders raised at each half hour (UTC) of two weeks around clock changes, a millisecond either side too. */
function fill(db: Db): void {
  // The one-byte salt and hash only fill their columns: the handlers are called directly with a
  // user's row, so nobody signs in here.
  const user = db.prepare(
    `INSERT INTO users (id, username, name, pass_salt, pass_hash, rights, department, phone)
    VALUES (?, ?, ?, x'00', x'00', ?, ?, ?)`,
  );
  for (const u of seedUsers)
    user.run(u.id, u.username, u.name, JSON.stringify(u.rights), u.department, u.phone);
  const order = db.prepare(
    `INSERT INTO work_orders (title, fault_type, urgent, status, contacts, contacts_tel, device_name, place,
    raised_by, solve_user, created_at, assigned_at, over_at) VALUES (?, ?, '一般', ?, ?, '1', 'd', 'p', 'u-nurse', ?, ?, ?, ?)`,
  );
  const evaluation = db.prepare(
    'INSERT INTO evaluations (order_id, service, timely, result, contents, at) VALUES (?, ?, ?, ?, ?, 0)',
  );
  // A level is null for about one key in five, otherwise 1 to 5: a draw of 0.99 gives floor(4.95)
  // + 1 = 5. The nulls make the averages meet evaluations with some or all levels left out.
  const level = (k: string) => (rand(k) < 0.2 ? null : 1 + Math.floor(rand(`${k}:v`) * 5));
  let n = 0;
  // One transaction holds the whole fixture, 2 windows × 336 half hours × 4 moments = 2688 orders,
  // so SQLite commits once instead of after each insert. The function it returns is called at the
  // end of the block.
  db.transaction(() => {
    for (const window of ['2026-09-03T00:00:00Z', '2027-03-11T00:00:00Z']) {
      for (let h = 0; h < 7 * 48; h++) {
        // 1,800,000 ms is half an hour, so h = 1 is 00:30 UTC. A local midnight at a whole or half
        // hour of UTC falls exactly on one of these edges, and the moments a millisecond off it
        // land on either side of the day's border.
        const edge = Date.parse(window) + h * 1_800_000;
        // at the edge itself twice: equal times are listed by id
        for (const at of [edge - 1, edge, edge, edge + 1]) {
          // Each property draws from its own suffix of this key, so the draws differ from one
          // another yet repeat on each run. Changing a suffix changes that property for the whole
          // fixture.
          const k = `o:${n++}`;
          // rand stays below 1, so the index never reaches the length and the non-null assertion
          // holds.
          const status = STATES[Math.floor(rand(k) * STATES.length)]!;
          const staffed = status !== 'raised' && status !== 'ignored';
          const who = rand(`${k}:who`);
          const solver = staffed ? (who < 0.6 ? 'u-engineer' : who < 0.9 ? 'u-admin' : 'u-nurse') : null;
          // About one staffed order in twenty gets the time 0 instead of a real one. The reference
          // treats 0 like a missing time, so the server's SQL has to do the same and not test for
          // null alone.
          const assigned = staffed
            ? rand(`${k}:a`) < 0.05
              ? 0
              : at + Math.floor(rand(`${k}:t`) * 3e7)
            : null;
          // Some finished orders keep no end time, to be left out of the staff's hours. The ??
          // keeps an assigned time of 0, so such an order ends within 25 hours of the epoch; it
          // too is left out, for its zero start.
          const over =
            FINISHED.includes(status) && rand(`${k}:o`) > 0.05
              ? (assigned ?? at) + Math.floor(rand(`${k}:h`) * 9e7)
              : null;
          const r = order.run(
            `t${n}`,
            Math.floor(rand(`${k}:f`) * 5),
            status,
            `c${n}`,
            solver,
            at,
            assigned,
            over,
          );
          // Some orders that are merely completed get an evaluation too, so a query that looked
          // for evaluations by the status alone would miss them.
          if (status === 'evaluated' || (status === 'completed' && rand(`${k}:e`) < 0.1))
            evaluation.run(r.lastInsertRowid, level(`${k}:s`), level(`${k}:l`), level(`${k}:r`), '');
        }
      }
    }
    const job = db.prepare('INSERT INTO inspections (kind, user_id, at) VALUES (?, ?, ?)');
    for (let i = 0; i < 600; i++) {
      // Odd numbers go to the 2026 window and even ones to 2027. 6048e5 ms is seven days, the
      // length of the window the orders fill.
      const base = Date.parse(i % 2 ? '2026-09-03T00:00:00Z' : '2027-03-11T00:00:00Z');
      job.run(rand(`j:${i}`) < 0.6 ? 'xj' : 'by', 'u-engineer', base + Math.floor(rand(`j:${i}:t`) * 6048e5));
    }
  })();
}

// ---- the reference: every order read and filtered by its hospital day, as the server used to

type Fields = Record<string, string>;

// the days of stored moments, looked up once: the reference is read thousands of times
const days = new Map<string, string>();
/**
 * The zone is part of the key because one moment can belong to different days in different zones.
 */
const dayOf = (zone: string, at: number) => {
  const key = `${zone} ${at}`;
  const known = days.get(key);
  if (known !== undefined) return known;
  const d = hospitalDay(zone, at);
  days.set(key, d);
  return d;
};

/**
 * The parameter hides the module's cache of the same name inside this function; dayOf still reads
 * the cache, as it was bound where it was declared. The caller's SQL sets the order of the rows,
 * and filter keeps it.
 */
function allOrders(db: Db, zone: string, sql: string, days: readonly string[]) {
  const set = new Set(days);
  return (db.prepare(sql).all() as OrderRec[]).filter((o) => set.has(dayOf(zone, o.created_at)));
}

/** Every order, newest first, read once (the table does not change after `fill`). */
let newestFirst: OrderRec[] | undefined;

/**
 * Rows are numbered from 1 with both ends included, so 21 to 40 becomes slice(20, 40). Values that
 * are missing, zero or not numbers fall back to 1 and to 20 rows, and a page is cut at 100 rows.
 */
function referenceList(db: Db, zone: string, fields: Fields) {
  const start = Math.max(1, Math.trunc(Number(fields.startRecode) || 1));
  const end = Math.min(start + 99, Math.trunc(Number(fields.endRecode) || start + 19));
  newestFirst ??= db
    .prepare('SELECT * FROM work_orders ORDER BY created_at DESC, id DESC')
    .all() as OrderRec[];
  let orders = newestFirst;
  // One date is enough to filter, daysOf completing the range; with neither date, orders of all
  // days stay in. A range that yields no days leaves an empty set and so no orders.
  if (fields.startDate || fields.endDate) {
    const days = new Set(daysOf(fields.startDate, fields.endDate));
    orders = orders.filter((o) => days.has(dayOf(zone, o.created_at)));
  }
  // Other values, such as the '1' the test sends, leave the list unfiltered, just like a missing
  // status.
  const f = fields.fstatus;
  if (f === '2') orders = orders.filter((o) => FINISHED.includes(o.status));
  else if (f === '3') orders = orders.filter((o) => o.status === 'ignored');
  else if (f === '4') orders = orders.filter((o) => OPEN.includes(o.status));
  const page = orders.slice(start - 1, end);
  // An empty page is an error only past the first row: 5 to 3 gives slice(4, 3) and is refused,
  // while 1 to 0.5 gives slice(0, 0) and succeeds with an empty list.
  if (page.length === 0 && start > 1) return { success: false, msg: '没有更多数据', errorCode: '-1' };
  const list = page.map((o) => ({
    id: String(o.id),
    workTitle: o.title,
    updateDate: stampOf(zone, o.created_at),
    contacts: o.contacts,
    workStatusName: STATUS_NAMES[o.status],
  }));
  return { success: true, msg: '操作成功', body: { list }, errorCode: '-1' };
}

interface EvalRec {
  order_id: number;
  service: number | null;
  timely: number | null;
  result: number | null;
}
/**
 * Averages the levels that were given: 4, null and 5 make 4.5. With none given the result is
 * undefined rather than 0, which would count as the worst grade.
 */
const levelAvg = (e: EvalRec) => {
  const l = [e.service, e.timely, e.result].filter((x): x is number => typeof x === 'number');
  return l.length ? l.reduce((a, b) => a + b, 0) / l.length : undefined;
};
const round1 = (x: number) => Math.round(x * 10) / 10;
const satisfactionOf = (avg: number) =>
  avg >= 4.5 ? '非常满意' : avg >= 3.5 ? '满意' : avg >= 2.5 ? '一般' : '不满意';

/**
 * Keyed by the handlers' paths, so the tests take their cases from these keys. Each function
 * returns just the body; the test wraps it in the success answer.
 */
const referenceStats: Record<string, (db: Db, zone: string, days: string[]) => unknown> = {
  'app/appEmData/getOverview': (db, zone, days) => {
    const orders = allOrders(db, zone, 'SELECT * FROM work_orders ORDER BY id', days);
    const set = new Set(days);
    const jobs = (
      db.prepare('SELECT kind, at FROM inspections').all() as { kind: string; at: number }[]
    ).filter((j) => set.has(dayOf(zone, j.at)));
    return {
      map: {
        total: orders.length,
        finish: orders.filter((o) => FINISHED.includes(o.status)).length,
        ignore: orders.filter((o) => o.status === 'ignored').length,
        overplus: orders.filter((o) => OPEN.includes(o.status)).length,
        xj: jobs.filter((j) => j.kind === 'xj').length,
        by: jobs.filter((j) => j.kind === 'by').length,
      },
    };
  },
  'app/appEmData/workCountOver': (db, zone, days) => {
    const orders = allOrders(db, zone, 'SELECT * FROM work_orders ORDER BY id', days);
    // Each day yields two entries even when nothing happened on it. Both count by the day an order
    // was raised, so an order finished a day later still adds to the day of its creation.
    return {
      seriesData: days.flatMap((day) => {
        const of = orders.filter((o) => dayOf(zone, o.created_at) === day);
        return [
          { date: day.slice(5), type: '发起', value: of.length },
          { date: day.slice(5), type: '完成', value: of.filter((o) => FINISHED.includes(o.status)).length },
        ];
      }),
    };
  },
  'app/appEmData/workFinish': (db, zone, days) => {
    const orders = allOrders(db, zone, 'SELECT * FROM work_orders ORDER BY id', days);
    return {
      seriesData: FAULT_TYPES.flatMap((t, i) => {
        // fault_type is a position in FAULT_TYPES, not an id. Types without orders in the range
        // still appear, with zeros.
        const of = orders.filter((o) => o.fault_type === i);
        const done = of.filter((o) => FINISHED.includes(o.status)).length;
        const State = t.typeName.replace('故障', '');
        return [
          { State, type: '完成数', value: done },
          { State, type: '未完成数', value: of.length - done },
        ];
      }),
    };
  },
  'app/appEmData/workOrderOver': (db, zone, days) => {
    const orders = allOrders(db, zone, 'SELECT * FROM work_orders ORDER BY id', days);
    // Evaluations are chosen through their order's creation day. Their own time is 0 throughout
    // the fixture, so a query filtering on it would find none.
    const ids = new Set(orders.map((o) => o.id));
    const evals = (
      db.prepare('SELECT order_id, service, timely, result FROM evaluations').all() as EvalRec[]
    ).filter((e) => ids.has(e.order_id));
    const evaluate = ['非常满意', '满意', '一般', '不满意'].map((name) => ({
      name,
      value: evals.filter((e) => {
        // An evaluation without a single level belongs to no grade, so the four values can add up
        // to less than the number of evaluations.
        const avg = levelAvg(e);
        return avg !== undefined && satisfactionOf(avg) === name;
      }).length,
    }));
    // Reading the users by id settles ties: the sort below is stable, so staff with equal finished
    // and total counts stay in id order, and the server has to list them the same way.
    const staff = (db.prepare('SELECT * FROM users ORDER BY id').all() as UserRow[]).filter((u) =>
      rightsOf(u).includes('repair'),
    );
    const kpiList = staff
      .map((u) => {
        // workNum counts all orders of the person in the range, while overNum and the hours need a
        // finished status and both times present and not 0.
        const mine = orders.filter((o) => o.solve_user === u.id);
        const done = mine.filter((o) => FINISHED.includes(o.status) && o.over_at && o.assigned_at);
        const hours = done.map((o) => ((o.over_at ?? 0) - (o.assigned_at ?? 0)) / 3_600_000);
        const scores = evals
          .filter((e) => mine.some((o) => o.id === e.order_id))
          .map(levelAvg)
          .filter((x): x is number => x !== undefined);
        // Without finished orders the mean hours are 0, but without scores evaluateNum is absent
        // altogether. It is the mean of the evaluations' own averages on a scale to 100: 4.5
        // becomes 90.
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
    return { evaluate, kpiList };
  },
  'app/appEmData/inspectLog': (db, zone, days) => {
    const jobs = db.prepare('SELECT kind, at FROM inspections').all() as { kind: string; at: number }[];
    // Here the full date is the label, where workCountOver cuts the year off, so the two series
    // are not interchangeable.
    return {
      seriesData: days.flatMap((day) =>
        (['xj', 'by'] as const).map((kind) => ({
          time: day,
          type: kind === 'xj' ? '巡检' : '保养',
          value: jobs.filter((j) => j.kind === kind && dayOf(zone, j.at) === day).length,
        })),
      ),
    };
  },
};

// ---- the server's handlers, called as a signed-in dispatcher of a hospital in `zone`

const HANDLERS = { ...orderHandlers, ...orderStatsHandlers } as Record<string, Handler<never>>;

/**
 * Only the handler's database can be swapped, through `on`. The user is read from the real one,
 * which keeps that lookup out of the statements recorded by the query tests.
 */
function answer(path: string, zone: string, fields: Fields, on: Db = db) {
  const ctx = {
    db: on,
    config: quietConfig(dir, { timeZone: zone }),
    user: userById(db, 'u-admin')!,
    fields,
    uploads: [],
  } as unknown as ApiContext<never>;
  return HANDLERS[path]!(ctx as never);
}

/** Date fields of a range; a missing one is left out, as the client leaves it out. */
const RANGES: [start: string | undefined, end: string | undefined][] = [
  ['2026-09-06', '2026-09-06'], // Santiago's day without a midnight
  ['2026-09-05', '2026-09-07'],
  ['2026-09-03', '2026-09-09'],
  ['2027-03-14', '2027-03-14'], // New York's day of 23 hours
  ['2027-03-10', '2027-03-18'],
  ['2026-09-01', '2027-03-31'], // more than 62 days: the first 62
  ['2027-01-20', '2027-03-12'],
  ['2027-03-15', '2027-03-14'], // the wrong way round
  ['2026-09-31', '2026-10-02'], // a day past the month's end rolls over, as it always did
  [undefined, '2026-09-06'],
  ['2026-09-06', undefined],
  ['2027-13-45', '2028-12-31'],
];
/**
 * Leaves the key out instead of setting it to undefined, so a handler sees the same fields as from
 * a request without that date.
 */
const rangeFields = ([startDate, endDate]: (typeof RANGES)[number]): Fields => ({
  ...(startDate !== undefined ? { startDate } : {}),
  ...(endDate !== undefined ? { endDate } : {}),
});

/**
 * Besides plain pages these cover one longer than the limit (301 to 500 is cut at 400), an end
 * before its start, a fraction, a start far past the last row and text that is no number.
 */
const PAGES: Fields[] = [
  {},
  { startRecode: '1', endRecode: '20' },
  { startRecode: '21', endRecode: '40' },
  { startRecode: '301', endRecode: '500' },
  { startRecode: '5', endRecode: '3' },
  { startRecode: '1', endRecode: '0.5' },
  { startRecode: '1e300', endRecode: '1e300' },
  { startRecode: 'x', endRecode: '' },
];

// The tests below only read, so one filled database serves them all and the reference may keep its
// rows.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'halvora-browse-'));
  db = openDb(quietConfig(dir));
  fill(db);
});
// The database closes first, since some platforms refuse to delete a file that is still open.
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe.each(ZONES)('in %s', (zone) => {
  it('lists the same page of the same orders for every range, state and page as filtering them all', () => {
    let rows = 0;
    // 13 ranges × 5 states × 8 pages make 520 comparisons for a zone, hence the longer time limit.
    for (const range of [...RANGES, [undefined, undefined] as (typeof RANGES)[number]])
      for (const fstatus of [undefined, '2', '3', '4', '1'])
        for (const page of PAGES) {
          const fields = { ...rangeFields(range), ...(fstatus ? { fstatus } : {}), ...page };
          const got = answer('app/appEmData/workOrderList', zone, fields);
          // Comparing the JSON text checks the order of keys and rows as well as the values. The
          // second argument names the failing fields in the report.
          expect(JSON.stringify(got), JSON.stringify(fields)).toBe(
            JSON.stringify(referenceList(db, zone, fields)),
          );
          rows += (got as { body?: { list: unknown[] } }).body?.list.length ?? 0;
        }
    // the fixture is no empty table
    expect(rows).toBeGreaterThan(3_000);
  }, 60_000);

  it.each(Object.keys(referenceStats))('counts %s for every range as filtering every order', (path) => {
    for (const range of RANGES) {
      const fields = rangeFields(range);
      // The same daysOf decides both the reference's days and whether a refusal is expected: a
      // range without days must be answered with the error, not with zeros.
      const days = daysOf(fields.startDate, fields.endDate);
      const want = days.length
        ? { success: true, msg: '操作成功', body: referenceStats[path]!(db, zone, days), errorCode: '-1' }
        : { success: false, msg: '日期范围不正确', errorCode: '-1' };
      expect(JSON.stringify(answer(path, zone, fields)), JSON.stringify(fields)).toBe(JSON.stringify(want));
    }
  });
});

// Written out apart from the reference because slice counts a negative end from the back: slice(0,
// -3) would keep everything but three rows.
it('answers a page whose end comes before its start with no orders, not with all but the last few', () => {
  const a = answer('app/appEmData/workOrderList', 'Asia/Shanghai', { startRecode: '1', endRecode: '-3' });
  expect(a).toMatchObject({ success: true, body: { list: [] } });
});

describe('the queries', () => {
  /** Every statement the handler prepares, and how SQLite would carry it out. */
  function plans(path: string, fields: Fields): string[] {
    const sql: string[] = [];
    // Records the text of each statement the handler prepares and passes it on, so the handler
    // runs as usual. Other methods are bound to the real database, because native methods do not
    // accept the proxy as their `this`.
    const spy = new Proxy(db, {
      get(target, key) {
        if (key === 'prepare')
          return (s: string) => {
            sql.push(s);
            return target.prepare(s);
          };
        const v = Reflect.get(target, key, target);
        return typeof v === 'function' ? v.bind(target) : v;
      },
    });
    answer(path, 'Asia/Shanghai', fields, spy);
    // Statements on other tables are dropped. Named parameters become 1 so that the plan can be
    // asked for without binding values, and each step carries its SQL so the checks below can tell
    // which query it belongs to.
    return sql
      .filter((s) => /\b(work_orders|inspections|evaluations)\b/.test(s))
      .flatMap((s) =>
        (db.prepare(`EXPLAIN QUERY PLAN ${s.replace(/@\w+/g, '1')}`).all() as { detail: string }[]).map(
          (p) => `${p.detail} ← ${s}`,
        ),
      );
  }

  it.each<[string, Fields]>([
    ['app/appEmData/workOrderList', {}],
    ['app/appEmData/workOrderList', { fstatus: '3', startRecode: '41', endRecode: '60' }],
    ['app/appEmData/workOrderList', { startDate: '2027-03-10', endDate: '2027-03-18', fstatus: '4' }],
    ...Object.keys(referenceStats).map((p): [string, Fields] => [
      p,
      { startDate: '2027-03-10', endDate: '2027-03-18' },
    ]),
  ])('of %s %j read an index of the times, never the whole table, and sort nothing', (path, fields) => {
    const steps = plans(path, fields);
    // Without this an empty list would pass the loop below unchecked.
    expect(steps.length).toBeGreaterThan(0);
    for (const step of steps) {
      // A scan that goes through an index reads "SCAN … USING" and is allowed. The sort check
      // below concerns just statements beginning with SELECT id, title.
      expect(step).not.toMatch(/^SCAN (work_orders|inspections|evaluations)(?! USING)/);
      expect(step).not.toMatch(/TEMP B-TREE FOR (ORDER|GROUP) BY ← SELECT id, title/);
    }
    expect(steps.some((s) => /USING (COVERING )?INDEX (work_orders_created|inspections_at)/.test(s))).toBe(
      true,
    );
  });
});
