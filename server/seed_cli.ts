// `npm run seed -- --orders 20000 [--data <folder>]`: a data folder holding a hospital's year, to see
// the client and the server with thousands of orders. The folder is HALVORA_DATA's, ./data, or the one
// given; it must not hold orders yet. `npm start` with the same HALVORA_DATA then serves it.
import { resolve } from 'node:path';
import { configFromEnv } from './config.ts';
import { openDb } from './db.ts';
import { seedDemo } from './seeding.ts';

/** The value after `--name`, if given. */
const option = (argv: readonly string[], name: string) => {
  const i = argv.indexOf(`--${name}`);
  return i >= 0 ? argv[i + 1] : undefined;
};

const argv = process.argv.slice(2);
const config = configFromEnv();
const data = option(argv, 'data');
if (data) config.dataDir = resolve(data);
const count = Number(option(argv, 'orders') ?? 20_000);
if (!Number.isInteger(count) || count < 1 || count > 1_000_000) {
  console.error('--orders needs a whole number of orders from 1 to 1000000');
  process.exit(1);
}

const began = performance.now();
const db = openDb(config);
const has = db.prepare('SELECT COUNT(*) AS n FROM work_orders').get() as { n: number };
if (has.n > 0) {
  console.error(`${config.dataDir} already holds ${has.n} orders: give an empty folder with --data <folder>`);
  db.close();
  process.exit(1);
}
await seedDemo(db, config, count);
db.close();
const seconds = ((performance.now() - began) / 1000).toFixed(1);
console.log(`${count} orders over the last 12 months written to ${config.dataDir} in ${seconds} s.`);
console.log(`Serve them: HALVORA_DATA=${config.dataDir} npm start`);
