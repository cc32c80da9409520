// The demo hospital's messages: alarms, reminders and notices to each user, with read marks in SQLite.
import type { Db } from './db.ts';
import { seedUsers } from './seed.ts';

export const MESSAGE_TYPES = [
  { id: '1', name: '告警消息' },
  { id: '2', name: '提醒消息' },
  { id: '3', name: '通知公告' },
] as const;

const ALARMS = [
  [
    '冷却水泵振动超限',
    '门诊楼负一层冷冻机房 2号冷却水泵振动值 7.4 mm/s，超过告警限值 7.1 mm/s。',
    '设备监控系统',
  ],
  ['变压器温度过高', '医技楼负一层配电室 1号变压器 B 相绕组温度 118℃，请及时检查风机。', '配电监控系统'],
  ['手术部湿度异常', '住院部三层手术部 5号手术间相对湿度 68%，超出 30%～60% 范围。', '环境监测系统'],
  ['电梯困人报警', '住院部医梯于 3 层停靠后轿厢门未开启，已触发困人报警。', '电梯物联网平台'],
  ['冷水机组出水温度偏高', '1号冷水机组冷冻水出水温度 9.6℃，设定值 7℃。', '设备监控系统'],
  ['照明回路跳闸', '门诊楼二层东侧照明回路断路器跳闸。', '配电监控系统'],
] as const;

const REMINDERS = [
  ['工单待处理', '您有一条新的报修工单待处理：门诊楼一层大厅空调不制冷。', '运维中心'],
  ['巡检计划即将到期', '本周冷冻机房巡检计划将于明日到期，请及时完成巡检记录。', '运维中心'],
  ['保养提醒', '手术部净化空调机组初效过滤器已运行 1000 小时，请安排更换。', '运维中心'],
  ['工单待评价', '您提交的报修工单已处理完成，请对维修服务进行评价。', '运维中心'],
] as const;

const NOTICES = [
  ['计划停电通知', '因配电改造，行政楼将于本周六 8:00～12:00 停电，请提前做好准备。', '后勤保障部'],
  ['节能倡议', '夏季用电高峰期间，请各科室将空调温度设定不低于 26℃，人走灯灭。', '后勤保障部'],
  ['系统升级公告', '能源管理平台将于本周日凌晨 2:00～4:00 升级，期间数据可能短暂延迟。', '信息中心'],
] as const;

/** How many messages of each type each user gets: enough for the admin to page past 40 alarms. */
const COUNTS: Record<string, [number, number, number]> = {
  'u-admin': [45, 9, 6],
  'u-engineer': [24, 7, 6],
  'u-nurse': [3, 2, 6],
};

/** Writes the types, and the messages on first use only, so that read marks survive restarts. */
export function seedMessages(db: Db, now = Date.now()): void {
  const type = db.prepare('INSERT OR REPLACE INTO message_types (id, name, sort) VALUES (?, ?, ?)');
  for (const [i, t] of MESSAGE_TYPES.entries()) type.run(t.id, t.name, i);
  if ((db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n > 0) return;
  const insert = db.prepare(
    `INSERT INTO messages (id, type_id, user_id, title, content, sender, remarks, created_at, read_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (const u of seedUsers) {
      const counts = COUNTS[u.id] ?? [2, 2, 2];
      [ALARMS, REMINDERS, NOTICES].forEach((texts, ti) => {
        for (let i = 0; i < counts[ti]!; i++) {
          const [title, content, sender] = texts[i % texts.length]!;
          const at = now - (i * 5 + ti * 2 + 1) * 3_600_000;
          // Older messages have been read; the newest few of each type are not.
          const read = i >= 3 + ti ? at + 600_000 : null;
          insert.run(
            `m-${u.id}-${ti + 1}-${i + 1}`,
            String(ti + 1),
            u.id,
            title,
            content,
            sender,
            '',
            at,
            read,
          );
        }
      });
    }
  })();
}

export function unreadCount(db: Db, userId: string): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND read_at IS NULL').get(userId) as {
      n: number;
    }
  ).n;
}
