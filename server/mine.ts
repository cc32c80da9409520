// The message centre and the Mine tab: message types and lists with paging, message details with
// read marks, the profile with its photo, and the home shortcut menu.

import type { FastifyInstance } from 'fastify';
import { fail, type Handlers, ok } from './api.ts';
import { wallClock } from './clock.ts';
import type { Db } from './db.ts';
import { MENU } from './menu.ts';
import { seedUsers } from './seed.ts';

const pad = (n: number) => String(n).padStart(2, '0');
/** A server time as the hospital server writes it: "YYYY-MM-DD HH:mm:ss", the hospital's time. */
export function serverTime(zone: string, ms: number): string {
  // The Date from `wallClock` shows the hospital's time through its local getters, so the UTC
  // getters would give a wrong result here.
  const d = wallClock(zone, ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** The records `startRecode`..`endRecode` (from 1); undefined for a page past the end or a malformed one. */
function page<T>(rows: T[], fields: { startRecode?: string; endRecode?: string }): T[] | undefined {
  // A missing field becomes NaN and an empty one 0, and both fail the test below. Nothing is
  // defaulted or clamped: 1 to 100 passes, 1 to 101 is refused.
  const start = Number(fields.startRecode);
  const end = Number(fields.endRecode);
  if (!Number.isInteger(start) || !Number.isInteger(end) || start < 1 || end < start || end - start > 99)
    return undefined;
  // `slice` leaves out its end, which makes the 1-based range inclusive: 21 to 40 becomes
  // slice(20, 40), 20 rows.
  const out = rows.slice(start - 1, end);
  // An empty first page is undefined too, so a user without messages of a type gets the same
  // failure as one who has paged past the end.
  return out.length ? out : undefined;
}

/**
 * The list query selects neither `sender` nor `remarks`, so these two hold values only in a row
 * read for the detail.
 */
interface MessageRowDb {
  id: string;
  title: string;
  content: string;
  sender: string;
  remarks: string;
  created_at: number;
  read_at: number | null;
}

export const mineHandlers: Handlers = {
  'app/appMessage/getMessageByType': ({ db, user, fields, config }) => {
    const types = db.prepare('SELECT id, name FROM message_types ORDER BY sort').all() as {
      id: string;
      name: string;
    }[];
    // A type without messages for this user still gives a row, with blank title and date and a
    // count of 0.
    const rows = types.map((t) => {
      const latest = db
        .prepare(
          'SELECT title, created_at FROM messages WHERE user_id = ? AND type_id = ? ORDER BY created_at DESC LIMIT 1',
        )
        .get(user.id, t.id) as { title: string; created_at: number } | undefined;
      const unread = db
        .prepare('SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND type_id = ? AND read_at IS NULL')
        .get(user.id, t.id) as { n: number };
      return {
        typeId: t.id,
        type: t.name,
        title: latest?.title ?? '',
        updateDate: latest ? serverTime(config.timeZone, latest.created_at) : '',
        unReadNum: unread.n,
      };
    });
    const list = page(rows, fields);
    return list ? ok({ list }) : fail('没有更多数据');
  },

  'app/appMessage/getMessageList': ({ db, user, fields, config }) => {
    const rows = db
      .prepare(
        'SELECT id, title, content, created_at, read_at FROM messages WHERE user_id = ? AND type_id = ? ORDER BY created_at DESC',
      )
      .all(user.id, fields.value ?? '') as MessageRowDb[];
    const list = page(rows, fields);
    if (!list) return fail('没有更多数据');
    // `unReadNum` is a flag for the single message here, 1 or 0, whereas the type list uses the
    // same name for a count.
    return ok({
      list: list.map((m) => ({
        id: m.id,
        title: m.title,
        content: m.content,
        updateDate: serverTime(config.timeZone, m.created_at),
        unReadNum: m.read_at === null ? 1 : 0,
      })),
    });
  },

  'app/appMessage/getMessageDetail': ({ db, user, fields, config }) => {
    // only the user's own messages: an id of somebody else's reads as unknown
    const m = db
      .prepare(
        'SELECT id, title, content, sender, remarks, created_at, read_at FROM messages WHERE id = ? AND user_id = ?',
      )
      .get(fields.messageId ?? '', user.id) as MessageRowDb | undefined;
    if (!m) return fail('消息不存在');
    // Only the first opening writes, so `read_at` keeps the moment of first reading. The id alone
    // is enough, as the query above has already tied the row to this user.
    if (m.read_at === null) db.prepare('UPDATE messages SET read_at = ? WHERE id = ?').run(Date.now(), m.id);
    return ok({
      message: {
        title: m.title,
        sent: { name: m.sender },
        dataTime: serverTime(config.timeZone, m.created_at),
        content: m.content,
        remarks: m.remarks || '无',
      },
    });
  },

  'app/appMineData/myInfo': ({ user }) =>
    ok({ user: { name: user.name, loginName: user.username, photo: `/photos/${user.id}.svg` } }),

  'app/appMineData/getMineMenu': ({ db, user }) => {
    // A Set keeps insertion order, so the groups appear in the order in which `MENU` first names
    // them.
    const groups = [...new Set(MENU.map((m) => m.group))];
    const fast = db.prepare('SELECT menu_id FROM shortcuts WHERE user_id = ? ORDER BY sort').all(user.id) as {
      menu_id: string;
    }[];
    return ok({
      list: groups.map((name) => ({
        name,
        children: MENU.filter((m) => m.group === name).map((m) => ({ id: m.id, name: m.name })),
      })),
      fast: fast.map((f) => ({ id: f.menu_id })),
    });
  },

  'app/appMineData/fastMenu': ({ db, user, fields }) => {
    // Empty pieces are dropped, so "a;b;" gives two ids. A missing or empty field gives none,
    // which passes the checks and clears the user's shortcuts.
    const ids = (fields.menuIds ?? '').split(';').filter(Boolean);
    // A repeated id makes the Set smaller than the list. Repeated and unknown ids are both refused
    // before anything is deleted.
    if (new Set(ids).size !== ids.length || ids.some((id) => !MENU.some((m) => m.id === id)))
      return fail('功能不存在');
    if (ids.length > 4) return fail('最多4个功能');
    // The old set is replaced as a whole; without the transaction, a failed insert would leave the
    // user with part of the new menu. `sort` is the position from 0, by which `getMineMenu` reads
    // the ids back.
    db.transaction(() => {
      db.prepare('DELETE FROM shortcuts WHERE user_id = ?').run(user.id);
      const insert = db.prepare('INSERT INTO shortcuts (user_id, menu_id, sort) VALUES (?, ?, ?)');
      for (const [i, id] of ids.entries()) insert.run(user.id, id, i);
    })();
    return ok({}, '设置成功');
  },
};

const COLOURS = ['#2f8cff', '#9457e3', '#14b269'];

/** The users' photos: a round initial on a colour, drawn by the server. */
export async function mineRoutes(app: FastifyInstance, _db: Db): Promise<void> {
  app.get('/photos/:file', async (req, reply) => {
    const file = (req.params as { file: string }).file;
    // The name is compared with those built from `seedUsers`, and no file is read. Without a match
    // the index is -1, the lookup gives undefined and the reply is 404.
    const i = seedUsers.findIndex((u) => `${u.id}.svg` === file);
    const u = seedUsers[i];
    if (!u) return reply.code(404).send();
    reply.type('image/svg+xml').header('Cache-Control', 'max-age=3600');
    // Colours repeat after three users, so index 3 takes the first again. The letter drawn is the
    // last character of the name.
    return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" fill="${COLOURS[i % COLOURS.length]}"/><text x="48" y="62" text-anchor="middle" font-size="44" font-family="PingFang SC, Noto Sans CJK SC, sans-serif" fill="#fff">${u.name.slice(-1)}</text></svg>`;
  });
}
