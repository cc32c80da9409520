// `npm run seed -- --orders N --data <folder>`: a year of orders that the server then serves, its
// list and its figures telling the same counts.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type DemoServer } from './app.ts';
import { quietConfig } from './config.ts';
import { openDb } from './db.ts';
import { ymd } from './model.ts';
import { seedYear } from './order_seed.ts';
import { STATUS_NAMES } from './orders.ts';
import { seedDemo } from './seeding.ts';
import { hospitalDaysAgo, type Post, signedIn } from './test-client.ts';

/**
 * More than one page of a hundred, so the tests below also walk the list's paging. The refusal
 * test spells the number out in its expected message, so the two must change together.
 */
const ORDERS = 300;
const root = resolve(import.meta.dirname, '..');
/**
 * Runs the real command in a child process and waits for it to exit. The lone `--` makes npm hand
 * the options after it to the script, and `encoding` makes stderr a string that the tests can
 * search.
 */
const seed = (dir: string) =>
  spawnSync('npm', ['run', '-s', 'seed', '--', '--orders', String(ORDERS), '--data', dir], {
    cwd: root,
    encoding: 'utf8',
  });

let dir: string;
let server: DemoServer;
let admin: Post;

// The order matters: the seed process has ended before the server opens the same folder. The
// longer timeout covers both the child process and the server's start.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'halvora-seed-'));
  const r = seed(dir);
  expect(r.status, r.stderr).toBe(0);
  server = await buildServer(quietConfig(dir));
  admin = await signedIn(server, 'admin', 'Halvora@2026');
}, 60_000);
afterAll(async () => {
  // If seeding fails, `server` was never assigned, and the `?.` still lets the folder be removed.
  await server?.app.close();
  rmSync(dir, { recursive: true, force: true });
});

type Row = Record<string, unknown>;

/** Every row of the list for the fields, a hundred a page. */
async function listed(fields: Record<string, string>): Promise<Row[]> {
  const rows: Row[] = [];
  // Both bounds are inclusive and count from 1: 1–100, 101–200 and so on. A page shorter than 100
  // ends the walk, so with 300 orders a fourth request for 301–400 comes back empty and stops it.
  // An answer without a list counts as an empty page and ends it too.
  for (let start = 1; ; start += 100) {
    const a = await admin('app/appEmData/workOrderList', {
      ...fields,
      startRecode: String(start),
      endRecode: String(start + 99),
    });
    const page = (a.body?.list ?? []) as Row[];
    rows.push(...page);
    if (page.length < 100) return rows;
  }
}

/** Six ranges of 62 days, the longest the server counts, from today back beyond a year. */
const RANGES = Array.from({ length: 6 }, (_, i) => ({
  startDate: ymd(hospitalDaysAgo(i * 62 + 61)),
  endDate: ymd(hospitalDaysAgo(i * 62)),
}));

const sum = (rows: Row[], type: string) =>
  rows.filter((r) => r.type === type).reduce((a, r) => a + Number(r.value), 0);

describe('a year of orders from the seed command', () => {
  it('lists all of them, in every state', async () => {
    const all = await listed({});
    expect(all).toHaveLength(ORDERS);
    // Comparing sets demands that each state occurs at least once and that no name outside
    // STATUS_NAMES turns up.
    expect(new Set(all.map((r) => r.workStatusName))).toEqual(new Set(Object.values(STATUS_NAMES)));
  });

  it.each(RANGES.map((r, i) => [i, r] as const))(
    'counts in range %i what the list shows: all, finished, ignored and open orders',
    async (_i, range) => {
      const map = (await admin('app/appEmData/getOverview', range)).body?.map as Row;
      const count = (await admin('app/appEmData/workCountOver', range)).body?.seriesData as Row[];
      const finish = (await admin('app/appEmData/workFinish', range)).body?.seriesData as Row[];
      // The list is the yardstick: the same range is listed again with each `fstatus`, 2 for
      // finished, 3 for ignored and 4 for open, and the overview's figure must equal the number of
      // rows.
      expect(map.total).toBe((await listed(range)).length);
      expect(map.finish).toBe((await listed({ ...range, fstatus: '2' })).length);
      expect(map.ignore).toBe((await listed({ ...range, fstatus: '3' })).length);
      expect(map.overplus).toBe((await listed({ ...range, fstatus: '4' })).length);
      expect([sum(count, '发起'), sum(count, '完成')]).toEqual([map.total, map.finish]);
      expect(sum(finish, '完成数') + sum(finish, '未完成数')).toBe(map.total);
    },
  );

  // The ranges adjoin without overlap: the first covers 61 days ago to today, the second 123 to 62
  // days ago, and the six together 372 days. An order missed at a boundary or counted on both
  // sides would move the total off 300.
  it('counts every order in one of the ranges, none twice', async () => {
    let total = 0;
    for (const range of RANGES)
      total += Number(
        ((await admin('app/appEmData/getOverview', range)).body?.map as Row | undefined)?.total,
      );
    expect(total).toBe(ORDERS);
  });

  it('gives an evaluated order its handling log, from the request to the evaluation', async () => {
    const row = (await listed({})).find((r) => r.workStatusName === '已评价')!;
    const o = (await admin('app/appEmData/workOrderDetail', { id: String(row.id) })).body?.workOrder as Row;
    // Strips the first two space-separated words of a remark. The split below then cuts at a
    // space, a full-width colon or a full-width bracket, and takes the second piece: "A 指派给 B"
    // gives "指派给".
    const log = (o.workLogList as { remarks: string }[]).map((l) => l.remarks.replace(/^\S+ \S+ /, ''));
    expect(log.map((l) => l.split(/[ ：（]/)[1])).toEqual([
      '发起报修',
      '指派给',
      '已接单',
      '处理完成',
      '评价',
    ]);
  });

  // The command counts the orders before it writes, and exits with 1 if there are any. The server
  // from `beforeAll` still has this database open, so the list is read through it afterwards.
  it('refuses a folder that already holds orders, and leaves it as it was', async () => {
    const r = seed(dir);
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('already holds 300 orders');
    expect(await listed({})).toHaveLength(ORDERS);
  });
});

it('seeds the same orders for the same count and moment', async () => {
  const dumps = [];
  for (let i = 0; i < 2; i++) {
    const d = mkdtempSync(join(tmpdir(), 'halvora-seed-'));
    const db = openDb(quietConfig(d));
    // The 0 is not the same as leaving the count out: only `undefined` selects the fortnight's
    // orders, which would mix with the 50 written next for a fixed moment.
    await seedDemo(db, quietConfig(d), 0);
    seedYear(db, 'Asia/Shanghai', 50, Date.parse('2027-01-01T03:00:00Z'));
    // Users are left out of the comparison because their password salts are random on each run.
    dumps.push(
      JSON.stringify([
        db.prepare('SELECT * FROM work_orders').all(),
        db.prepare('SELECT * FROM work_logs').all(),
        db.prepare('SELECT * FROM evaluations').all(),
      ]),
    );
    db.close();
    rmSync(d, { recursive: true, force: true });
  }
  expect(dumps[0]).toBe(dumps[1]);
  // The fixed moment is 11:00 on 2027-01-01 in Shanghai, and the 365 days ending then begin on
  // 2026-01-02. Finding that day also rules out two empty dumps passing as equal.
  expect(dumps[0]).toContain('2026-01-02 ');
});
