// The functions a user may put on the home screen as shortcuts, in groups, and the users' choices.
import type { Db } from './db.ts';

export interface MenuItem {
  /**
   * Stored as menu_id in the shortcuts table, and sent by the client joined with ";", so an id
   * must stay unique, keep its meaning and contain no semicolon.
   */
  id: string;
  /**
   * Items belong together when this text is exactly equal; the Mine tab builds its groups from the
   * distinct values.
   */
  group: string;
  name: string;
  /** Window name. */
  title: string;
  /** Page path from the client's root folder. */
  url: string;
  /**
   * Either empty or a JSON object already written as text, such as '{"type":0}' for m12; nothing
   * on the server parses it here.
   */
  parameter: string;
}

/**
 * Array order is display order in the Mine tab: groups appear in the order of their first item,
 * and items inside a group as they stand here.
 */
export const MENU: readonly MenuItem[] = [
  {
    id: 'm01',
    group: '能耗监控',
    name: '能耗统计',
    title: 'energy_classify',
    url: 'application/energy_classify_win.html',
    parameter: '',
  },
  {
    id: 'm02',
    group: '能耗监控',
    name: '能耗分析',
    title: 'energy_analyse',
    url: 'application/energy_analyse_win.html',
    parameter: '',
  },
  {
    id: 'm03',
    group: '能耗监控',
    name: '能耗对比',
    title: 'energy_compare',
    url: 'application/energy_compare_win.html',
    parameter: '',
  },
  {
    id: 'm04',
    group: '能耗监控',
    name: '分析报告',
    title: 'energy_report',
    url: 'application/energy_report_win.html',
    parameter: '',
  },
  {
    id: 'm05',
    group: '设备监控',
    name: '开启趋势',
    title: 'eq_open_trend',
    url: 'application/eq_open_trend_win.html',
    parameter: '',
  },
  {
    id: 'm06',
    group: '设备监控',
    name: '使用时长',
    title: 'eq_open_time',
    url: 'application/eq_open_time_win.html',
    parameter: '',
  },
  {
    id: 'm07',
    group: '设备监控',
    name: '设备控制',
    title: 'eq_control_1',
    url: 'application/eq_control_1_win.html',
    parameter: '',
  },
  {
    id: 'm08',
    group: '空调与配电',
    name: '区域能耗',
    title: 'energy_ac_overview',
    url: 'application/energy_ac_overview_win.html',
    parameter: '',
  },
  {
    id: 'm09',
    group: '空调与配电',
    name: '水冷机组',
    title: 'energy_ac_water',
    url: 'application/energy_ac_water_win.html',
    parameter: '{"flag":"WATERCOOLER","name":"水冷机组"}',
  },
  {
    id: 'm10',
    group: '空调与配电',
    name: '配电监控',
    title: 'energy_ele_safe',
    url: 'application/energy_ele_safe_win.html',
    parameter: '',
  },
  {
    id: 'm11',
    group: '运维管理',
    name: '发起报修',
    title: 'operation_submit',
    url: 'operation/operation_submit_win.html',
    parameter: '',
  },
  {
    id: 'm12',
    group: '运维管理',
    name: '工单列表',
    title: 'operation_list',
    url: 'operation/operation_list_win.html',
    parameter: '{"type":0}',
  },
  {
    id: 'm13',
    group: '运维管理',
    name: '巡检计划',
    title: 'operation_inspect',
    url: 'operation/operation_inspect_list_win.html',
    parameter: '',
  },
  {
    id: 'm14',
    group: '运维管理',
    name: '添加巡保',
    title: 'operation_inspect_submit',
    url: 'operation/operation_inspect_submit_win.html',
    parameter: '',
  },
];

/** Demo users who start with shortcuts of their own; the others have none. */
const SEED_SHORTCUTS: Record<string, string[]> = {
  'u-engineer': ['m11', 'm12', 'm07', 'm01'],
};

/**
 * The count covers the whole table, not one user, so a single saved shortcut of any user is enough
 * to skip the seeding.
 */
export function seedShortcuts(db: Db): void {
  if ((db.prepare('SELECT COUNT(*) AS n FROM shortcuts').get() as { n: number }).n > 0) return;
  const insert = db.prepare('INSERT INTO shortcuts (user_id, menu_id, sort) VALUES (?, ?, ?)');
  for (const [user, ids] of Object.entries(SEED_SHORTCUTS)) {
    // The position in the list becomes the sort value: for u-engineer, m11 gets 0, m12 gets 1, m07
    // gets 2 and m01 gets 3.
    for (const [i, id] of ids.entries()) insert.run(user, id, i);
  }
}

/**
 * Resolves a user's saved ids to full menu items in the saved order; a user without rows gets an
 * empty array.
 */
export function shortcutsOf(db: Db, userId: string): MenuItem[] {
  const ids = db.prepare('SELECT menu_id FROM shortcuts WHERE user_id = ? ORDER BY sort').all(userId) as {
    menu_id: string;
  }[];
  // Mapping over the ids, not over MENU, keeps the user's order. An id that MENU no longer holds
  // is dropped without an error, so removing an item needs no clean-up of the table.
  return ids.map((r) => MENU.find((m) => m.id === r.menu_id)).filter((m): m is MenuItem => m !== undefined);
}
