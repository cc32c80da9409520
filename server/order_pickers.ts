// The pickers of the work order forms: the repair request's option lists (fault types, urgency), the
// equipment picker's information sources and devices, the staff an order may be assigned to, and the
// users by name for the assisting staff.

import { fail, type Handlers, ok } from './api.ts';
import type { UserRow } from './db.ts';
import { KINDS } from './hospital.ts';
import { FAULT_TYPES, URGENCY } from './orders.ts';
import { rightsOf } from './records.ts';

export const orderPickerHandlers: Handlers = {
  'app/appEmData/initSelect': () =>
    ok({
      workType: FAULT_TYPES.map((t, i) => ({ id: String(i + 1), typeName: t.typeName })),
      dict: URGENCY.map((u) => ({ ...u })),
    }),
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
};
