// The server part of `npm run bench`: 50 clients browsing the operations screens at once, over the
// seed's fortnight of orders and then over a year of 20,000 (made by `npm run seed`). Each client,
// signed in as one of the demo users, loops over a page of the order list (tabs and pages in turn),
// an order's detail, the operations tab's four figures, the unread count and two energy endpoints,
// one request after the other as a phone sends them. Each server runs in a child process so that the
// load does not share its event loop; both run at once and are measured in turns, each turn after a
// warm-up, so that whatever else the machine does meanwhile weighs on both alike. Requests/s and the
// 99th percentile of the latency are taken over the measured seconds.
import { type ChildProcess, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { wallClock } from '../server/clock.ts';
import { DEFAULT_TIME_ZONE } from '../server/config.ts';
import { openDb } from '../server/db.ts';
import { daysAgo, ymd } from '../server/model.ts';
import { seedUsers } from '../server/seed.ts';
import { type Session, signInAs, startDemoChild, stopChild } from './bench_server.ts';

const root = resolve(import.meta.dirname, '..');
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50);
const WARM_UP_MS = Number(process.env.BENCH_BROWSE_WARM_UP_MS ?? 1_000);
const MEASURE_MS = Number(process.env.BENCH_BROWSE_MS ?? 10_000);
const BIG = Number(process.env.BENCH_ORDERS ?? 20_000);
/** The measured time of each server is split into this many turns. */
const ROUNDS = 4;
const BUDGET = { ratio: 0.8, p99Ms: 250 };

/** `npm start`'s server on a data folder, with room for the clients' sockets. */
async function startServer(dataDir: string): Promise<{ base: string; child: ChildProcess }> {
  const { origin, child } = await startDemoChild(dataDir, { HALVORA_SOCKETS_PER_ADDRESS: '1000' });
  return { base: `${origin}/ostrel/a/`, child };
}

type Answer = { success?: boolean; body?: Record<string, unknown> };

type Client = Session;

/** The latencies of the requests that finished in the measured window, and the failures. */
interface Tally {
  ms: number[];
  failed: number;
}

/** One browsing client, until `until`: its requests' latencies go into `tally` once `from` has passed. */
async function browse(base: string, c: Client, n: number, from: number, until: number, tally: Tally) {
  const today = wallClock(DEFAULT_TIME_ZONE);
  const week = { startDate: ymd(daysAgo(6, today)), endDate: ymd(today) };
  const send = (path: string, fields: Record<string, string>) =>
    fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: c.cookie },
      body: new URLSearchParams({ userId: c.userId, ...fields }).toString(),
    });
  const post = async (path: string, fields: Record<string, string> = {}): Promise<Answer> => {
    const t = performance.now();
    let status = 0;
    let a: Answer = {};
    try {
      // once more on a reset: the server may close a kept-alive socket (its 1,000 requests) as a
      // request leaves on it, which a phone's HTTP stack also sends again
      const res = await send(path, fields).catch(() => send(path, fields));
      status = res.status;
      a = (await res.json()) as Answer;
    } catch {
      status = 0;
    }
    const end = performance.now();
    // the requests answered within the measured time, however long ago they left: a server slower
    // than the window still shows its rate and its latency
    if (end >= from && end <= until) {
      tally.ms.push(end - t);
      // a page past the end answers "没有更多数据", as the list does
      if (status !== 200 || (a.success !== true && path !== 'app/appEmData/workOrderList')) tally.failed++;
    }
    return a;
  };
  const tabs = [undefined, '2', '3', '4'];
  for (let i = n; performance.now() < until; i++) {
    const tab = tabs[i % tabs.length];
    const start = 1 + 20 * (Math.floor(i / tabs.length) % 3);
    const list = await post('app/appEmData/workOrderList', {
      ...(tab ? { fstatus: tab } : {}),
      // the tab's lists are of the week shown, the full list of every day
      ...(tab ? week : {}),
      startRecode: String(start),
      endRecode: String(start + 19),
    });
    const rows = (list.body?.list ?? []) as { id?: string }[];
    const id = rows[i % Math.max(1, rows.length)]?.id ?? '1';
    await post('app/appEmData/workOrderDetail', { id });
    await post('app/appEmData/getOverview', week);
    await post('app/appEmData/workCountOver', week);
    await post('app/appEmData/workFinish', week);
    await post('app/appEmData/workOrderOver', week);
    await post('app/appIndexData/unReadMsgNum');
    await post('app/appIndexData/getYesterdayElectric');
    await post('app/appIndexData/getWeekEnergyTrend');
  }
}

interface Measured {
  orders: number;
  rps: number;
  p99: number;
  failed: number;
}

/** A server on the data folder with its clients signed in, and its tally so far. */
interface Subject {
  base: string;
  child: ChildProcess;
  clients: Client[];
  tally: Tally;
  measuredMs: number;
}

async function prepare(dataDir: string): Promise<Subject> {
  const { base, child } = await startServer(dataDir);
  // one after the other: the sign-in's slowing down counts attempts in flight
  const clients: Client[] = [];
  for (let i = 0; i < CLIENTS; i++) {
    const u = seedUsers[i % seedUsers.length]!;
    clients.push(await signInAs(base.replace('/ostrel/a/', ''), u.username, u.password));
  }
  return { base, child, clients, tally: { ms: [], failed: 0 }, measuredMs: 0 };
}

/** One round of browsing: a warm-up, then `ms` measured. */
async function round(s: Subject, ms: number): Promise<void> {
  const from = performance.now() + WARM_UP_MS;
  const until = from + ms;
  await Promise.all(s.clients.map((c, i) => browse(s.base, c, i, from, until, s.tally)));
  s.measuredMs += ms;
}

function result(s: Subject, orders: number): Measured {
  const sorted = s.tally.ms.sort((a, b) => a - b);
  return {
    orders,
    rps: sorted.length / (s.measuredMs / 1000),
    p99: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? Number.NaN,
    failed: s.tally.failed,
  };
}

/** How many orders the data folder holds (read after its server has ended). */
function orderCount(dataDir: string): number {
  const db = openDb({ dataDir });
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM work_orders').get() as { n: number };
  db.close();
  return n;
}

const verdict = (ok: boolean) => (ok ? 'within budget' : 'OVER BUDGET');

/** The browsing part's lines: both runs, and the budgets' verdicts. */
export async function browsePart(): Promise<string[]> {
  const seedDir = mkdtempSync(join(tmpdir(), 'halvora-browse-seed-'));
  const bigDir = mkdtempSync(join(tmpdir(), 'halvora-browse-year-'));
  try {
    const seeded = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/seed_cli.ts', '--orders', String(BIG), '--data', bigDir],
      { cwd: root, encoding: 'utf8' },
    );
    if (seeded.status !== 0) throw new Error(`the seed command failed: ${seeded.stderr}`);
    // both servers up at once, measured in turns: a machine busy with something else for a while
    // slows both alike instead of one of them
    const subjects = [await prepare(seedDir), await prepare(bigDir)] as const;
    try {
      for (let r = 0; r < ROUNDS; r++)
        for (const s of subjects) {
          process.stdout.write(`browse: round ${r + 1}/${ROUNDS}\r`);
          await round(s, MEASURE_MS / ROUNDS);
        }
    } finally {
      for (const s of subjects) await stopChild(s.child);
    }
    const base = result(subjects[0], orderCount(seedDir));
    const big = result(subjects[1], orderCount(bigDir));
    const ratio = big.rps / base.rps;
    const line = (m: Measured) =>
      `${m.orders} orders: ${m.rps.toFixed(0)} requests/s, p99 ${m.p99.toFixed(1)} ms${m.failed ? `, ${m.failed} FAILED answers` : ''}`;
    return [
      `(b) ${CLIENTS} clients browsing the operations screens for ${MEASURE_MS / 1000} s (list, detail, the four figures, unread count, two energy endpoints)`,
      `    over the seed's ${line(base)}`,
      `    over ${line(big)}`,
      `    requests/s over ${big.orders} orders: ${ratio.toFixed(2)}x the seed's; budget at least ${BUDGET.ratio}x: ${verdict(ratio >= BUDGET.ratio && big.failed === 0)}`,
      `    p99 over ${big.orders} orders: ${big.p99.toFixed(1)} ms; budget under ${BUDGET.p99Ms} ms: ${verdict(big.p99 < BUDGET.p99Ms)}`,
    ];
  } finally {
    rmSync(seedDir, { recursive: true, force: true });
    rmSync(bigDir, { recursive: true, force: true });
  }
}

// run on its own: `npx tsx scripts/bench_browse.ts`
if (import.meta.url === `file://${process.argv[1]}`) for (const l of await browsePart()) console.log(l);
