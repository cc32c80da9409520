// The unit, screen and server tests under fixed clocks: the calendar's edges, each in a zone east and
// one west of UTC. A test that passes today and fails on one of these depended on the day it ran.
// `npm test` runs it after the normal run; `tsx scripts/clocks.ts [vitest file filters]` runs it alone.
//
// The clock comes from outside the tests: faketime starts each process's wall clock at the given time
// (in TZ) and lets it run on, so timers, waits and the page runtime behave as on any other day.
// The hostile-answer rounds are left out: they check decoding, not dates, and take most of the time.
import { spawn, spawnSync } from 'node:child_process';

export const CLOCKS = [
  '2027-01-01 00:05:00', // just after midnight on New Year's Day
  '2027-04-30 23:30:00', // the last day of a month, late
  '2028-02-29 12:00:00', // a leap day
  '2027-12-31 23:50:00', // New Year's Eve, ten minutes before the year turns
] as const;
export const ZONES = ['Asia/Shanghai', 'America/Los_Angeles'] as const;
/** Runs at once: each run uses several workers of its own. */
const AT_ONCE = 2;

interface Run {
  clock: string;
  zone: string;
  code: number;
  output: string;
}

function run(clock: string, zone: string, filters: readonly string[]): Promise<Run> {
  const args = [
    '--exclude-monotonic',
    clock,
    'npx',
    'vitest',
    'run',
    '--project',
    'unit',
    '--project',
    'server',
    '--exclude',
    '**/*hostile*.test.ts',
    '--reporter',
    'dot',
    '--maxWorkers',
    '4',
    ...filters,
  ];
  return new Promise((resolve) => {
    const child = spawn('faketime', args, {
      // file times stay real: the build's freshness checks read them
      env: { ...process.env, TZ: zone, NO_FAKE_STAT: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (b: Buffer) => {
      output += b.toString();
    });
    child.stderr.on('data', (b: Buffer) => {
      output += b.toString();
    });
    child.on('close', (code) => resolve({ clock, zone, code: code ?? 1, output }));
  });
}

async function main(): Promise<void> {
  if (spawnSync('faketime', ['--help'], { stdio: 'ignore' }).error) {
    console.error('The fixed-clock tests need faketime (Debian: apt-get install faketime).');
    process.exit(1);
  }
  const filters = process.argv.slice(2);
  const todo = CLOCKS.flatMap((clock) => ZONES.map((zone) => ({ clock, zone })));
  const done: Run[] = [];
  const started = Date.now();
  const worker = async () => {
    for (let next = todo.shift(); next; next = todo.shift()) {
      const r = await run(next.clock, next.zone, filters);
      console.log(`${r.code === 0 ? 'passed' : 'FAILED'}  ${r.clock}  ${r.zone}`);
      done.push(r);
    }
  };
  await Promise.all(Array.from({ length: AT_ONCE }, worker));
  const failed = done.filter((r) => r.code !== 0);
  for (const r of failed) console.log(`\n---- ${r.clock} ${r.zone}\n${r.output}`);
  console.log(
    `\nFixed clocks: ${done.length - failed.length} of ${done.length} passed in ${Math.round((Date.now() - started) / 1000)} s`,
  );
  process.exit(failed.length ? 1 : 0);
}

await main();
