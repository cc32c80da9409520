// The demo hospital's data, written as the server starts: the users (on every start, so that a changed
// demo password takes effect), the devices, and once, on a database without them, the messages,
// shortcuts, work orders and inspection rounds; the seeded orders' photos go into the upload folder.
// With `orders`, the work orders are that many over a year (`npm run seed`) instead of a fortnight's.

import { randomBytes } from 'node:crypto';
import type { ServerConfig } from './config.ts';
import { type Db, passwordHash } from './db.ts';
import { seedDevices } from './hospital.ts';
import { seedInspections } from './inspections.ts';
import { seedShortcuts } from './menu.ts';
import { seedMessages } from './messages.ts';
import { seedOrders, seedYear, writeOrderPhotos } from './order_seed.ts';
import { seedUsers } from './seed.ts';

export async function seedDemo(
  db: Db,
  config: Pick<ServerConfig, 'dataDir' | 'demoPassword' | 'timeZone'>,
  orders?: number,
): Promise<void> {
  const users = await Promise.all(
    seedUsers.map(async (u) => {
      const salt = randomBytes(16);
      return { u, salt, hash: await passwordHash(config.demoPassword ?? u.password, salt) };
    }),
  );
  const upsert = db.prepare(`
    INSERT INTO users (id, username, name, pass_salt, pass_hash, rights, department, phone)
    VALUES (@id, @username, @name, @salt, @hash, @rights, @department, @phone)
    ON CONFLICT(id) DO UPDATE SET username = excluded.username, name = excluded.name,
      pass_salt = excluded.pass_salt, pass_hash = excluded.pass_hash, rights = excluded.rights,
      department = excluded.department, phone = excluded.phone`);
  db.transaction(() => {
    for (const { u, salt, hash } of users) {
      upsert.run({
        id: u.id,
        username: u.username,
        name: u.name,
        salt,
        hash,
        rights: JSON.stringify(u.rights),
        department: u.department,
        phone: u.phone,
      });
    }
    const device = db.prepare(`
      INSERT OR REPLACE INTO devices (id, tbl, serial, name, place, type, factor, model, install_date)
      VALUES (@id, @table, @serial, @name, @place, @type, @factor, @model, @installDate)`);
    for (const d of seedDevices) device.run(d);
  })();
  seedMessages(db);
  seedShortcuts(db);
  if (orders === undefined) seedOrders(db, config.timeZone);
  else seedYear(db, config.timeZone, orders);
  seedInspections(db);
  writeOrderPhotos(config);
}
