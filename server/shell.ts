// The shell's endpoints: the unread count, the device behind a QR code, the update service and a
// printable page of the demo devices' QR codes.
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { fail, type Handlers, ok } from './api.ts';
import type { ServerConfig } from './config.ts';
import type { Db } from './db.ts';
import { qrContent, seedDevices } from './hospital.ts';
import { unreadCount } from './messages.ts';

/**
 * The columns selected by the device lookup. The row is cast to this without a check, so the
 * SELECT list and these fields must change together.
 */
interface DeviceRow {
  id: string;
  name: string;
  place: string;
  type: string;
  factor: string;
  model: string;
  install_date: string;
}

export const shellHandlers: Handlers = {
  'app/appIndexData/unReadMsgNum': ({ db, user }) => ok({ unRead: unreadCount(db, user.id) }),

  'app/appIndexData/getDeviceBySerial': ({ db, fields }) => {
    // The table name is compared with the `tbl` column as a bound value, so an unknown one just
    // finds no row. A missing field is looked up as an empty string.
    const row = db
      .prepare(
        'SELECT id, name, place, type, factor, model, install_date FROM devices WHERE tbl = ? AND serial = ?',
      )
      .get(fields.table ?? '', fields.serialnumber ?? '') as DeviceRow | undefined;
    if (!row) return fail('未找到该设备');
    // Renames install_date to installDate and passes the rest through, so a column added to the
    // SELECT also appears in the answer.
    const { install_date, ...rest } = row;
    return ok({ scanner: { ...rest, installDate: install_date } });
  },
};

/** The update service's answer for each setting. */
function updateAnswer(config: ServerConfig, version: string) {
  const offered = {
    version: '1.2.0',
    updateTip: '新增设备扫码报修；优化能耗图表加载速度',
    time: '2026-12-18',
    source: '/update/halvora-1.2.0.apk',
  };
  // 'error' has no case here because the route answers it before calling; the default echoes the
  // caller's version.
  switch (config.update) {
    case 'update':
      return { update: true, closed: false, ...offered };
    case 'closed':
      return { update: true, closed: true, ...offered };
    default:
      return { update: false, closed: false, version };
  }
}

/**
 * Replaces in a single pass, so the ampersands of the inserted entities are not escaped again.
 */
const esc = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

export async function shellRoutes(app: FastifyInstance, config: ServerConfig, _db: Db): Promise<void> {
  app.get('/update/check', async (req, reply) => {
    // Answers 503 in this mode whatever version the client sends.
    if (config.update === 'error') {
      reply.code(503);
      return { msg: '更新服务暂不可用' };
    }
    // An absent version becomes an empty string, and a repeated one, which arrives as an array, is
    // joined: 1.0 and 1.1 give "1.0,1.1".
    const version = String((req.query as Record<string, unknown>).version ?? '');
    return updateAnswer(config, version);
  });

  // Printable QR codes of the demo devices, to try the scanner with a real camera.
  app.get('/demo/qr', async (_req, reply) => {
    // Promise.all keeps the order of `seedDevices`, whichever code is finished first.
    const cards = await Promise.all(
      seedDevices.map(async (d) => {
        const code = await QRCode.toString(qrContent(d), { type: 'svg', margin: 2, width: 180 });
        // The SVG goes in as markup so that it is drawn; the name and the content are text and are
        // escaped.
        return `<figure>${code}<figcaption>${esc(d.name)}<br><small>${esc(qrContent(d))}</small></figcaption></figure>`;
      }),
    );
    // The policy blocks scripts and outside resources. The page's style must stay inline, since a
    // linked stylesheet would not load under it.
    reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; img-src data:");
    return `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>Halvora 演示设备二维码</title>
<style>body{font-family:sans-serif;margin:24px}main{display:flex;flex-wrap:wrap;gap:16px}figure{margin:0;padding:12px;border:1px solid #ccc;border-radius:8px;text-align:center;width:200px}svg{width:180px;height:180px}small{color:#666;word-break:break-all}</style>
<h1>演示设备二维码</h1><main>${cards.join('')}</main></html>`;
  });
}
