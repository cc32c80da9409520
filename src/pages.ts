/*
 * Keeps the page table in two forms: a constant whose literal types give the type checker its
 * page, window and parameter names, and a copy that is used at run time. The constant is checked
 * against `PageTable` and its type is merged into `PageRegistry`; neither step leaves anything
 * behind at run time. While this module is evaluated, the copy takes replacement modules from the
 * virtual import, for rows that exist already. Importing the table loads no page, because the rows
 * hold functions that import and not the imports' results.
 */
import extraPages from 'virtual:halvora-extra-pages';
import { type PageName, params } from './core/runtime/names.ts';
import type { PageTable } from './core/runtime/windows.ts';

/**
 * Every page of the client, one row each: its module (loaded when first opened, one chunk each), the
 * windows that show it (none for a frame), the folder of its server menu paths, and the parameters it
 * reads. The runtime's page, window and parameter names all come from here.
 */
const table = {
  /** `signIn`: a start that shows the sign-in window whoever is stored (after a new network configuration). */
  index: {
    // The `import()` stands inside a function because calling it starts the load. The path has to
    // be a literal: the bundler splits chunks by it, and the type checker reads from it which page
    // the module defines.
    module: () => import('./shell/index.ts'),
    windows: ['root'],
    menuFolder: 'shell',
    params: params<'signIn'>(),
  },
  guide_1: {
    // An empty `windows` adds no window name to the types, and the test that opens windows from
    // this table has no case for such a row.
    module: () => import('./shell/guide_1.ts'),
    windows: [],
    menuFolder: 'shell',
  },
  guide_2: {
    module: () => import('./shell/guide_2.ts'),
    windows: [],
    menuFolder: 'shell',
  },
  guide_3: {
    module: () => import('./shell/guide_3.ts'),
    windows: [],
    menuFolder: 'shell',
  },
  login_win: {
    // The parameter names live in the type argument alone; the call gets no value. A name left out
    // here is unknown to the type checker.
    module: () => import('./shell/login_win.ts'),
    windows: ['login'],
    menuFolder: 'shell',
    params: params<'warning'>(),
  },
  ysxy: {
    // Window and page names are independent: this page is `ysxy`, its window `privacy`. Code that
    // opens it has to give both as they are spelled here.
    module: () => import('./shell/ysxy.ts'),
    windows: ['privacy'],
    menuFolder: 'shell',
  },
  ysxy_frm: {
    module: () => import('./shell/ysxy_frm.ts'),
    windows: [],
    menuFolder: 'shell',
  },
  ipconfig_win: {
    module: () => import('./shell/ipconfig_win.ts'),
    windows: ['ipconfig'],
    menuFolder: 'shell',
  },
  scanner_detail_win: {
    // The window `message` is also listed by `message_frm`, so a window name alone doesn't tell
    // which page it shows.
    module: () => import('./shell/scanner_detail_win.ts'),
    windows: ['message'],
    menuFolder: 'shell',
    params: params<'type' | 'serialnumber'>(),
  },
  index_frm: {
    // `first` pairs request paths with their fields, and an empty object stands for a request
    // without any. `next` holds keys of this same table, so renaming a row means changing it in
    // these lists too.
    module: () => import('./home/index_frm.ts'),
    windows: [],
    menuFolder: 'home',
    first: [
      { path: 'app/appIndexData/getYesterdayElectric', fields: {} },
      { path: 'app/appIndexData/getWeekEnergyPrice', fields: {} },
      { path: 'app/appIndexData/getWeekEnergyTrend', fields: {} },
      { path: 'app/appMineData/getFastMenu', fields: {} },
      { path: 'app/appIndexData/getBroadcastPicture', fields: {} },
      { path: 'app/appIndexData/getWeekEm', fields: {} },
    ],
    next: ['application_frm', 'energy_classify_win', 'operation_frm'],
  },
  application_frm: {
    // The last request in `first` has a field, `num`, with the number 0; it is a value to be sent
    // and not a missing one.
    module: () => import('./application/application_frm.ts'),
    windows: [],
    menuFolder: 'application',
    first: [
      { path: 'app/appEnergyAnalysis/getEnergyMonitor', fields: {} },
      { path: 'app/appDeviceAnalysis/getYesterUsetime', fields: {} },
      { path: 'app/appAirData/getYesterEnergy', fields: {} },
      { path: 'app/appDistribuation/getTransformerPower', fields: { num: 0 } },
    ],
    next: [
      'energy_classify_win',
      'energy_report_win',
      'energy_analyse_win',
      'energy_compare_win',
      'eq_control_1_win',
      'energy_ac_overview_win',
    ],
  },
  energy_classify_win: {
    // The menu folder is `application` although the module lies in `./energy`. It follows the
    // server's menu paths, so it can't be worked out from the import path, and moving a module
    // must not change it.
    module: () => import('./energy/energy_classify_win.ts'),
    windows: ['energy_classify'],
    menuFolder: 'application',
  },
  energy_ele_detail1_win: {
    module: () => import('./energy/energy_ele_detail1_win.ts'),
    windows: ['energy_ele_detail1'],
    menuFolder: 'application',
  },
  energy_ele_detail2_win: {
    module: () => import('./energy/energy_ele_detail2_win.ts'),
    windows: ['energy_ele_detail2'],
    menuFolder: 'application',
  },
  energy_ele_safe_win: {
    module: () => import('./energy/energy_ele_safe_win.ts'),
    windows: ['energy_ele_safe'],
    menuFolder: 'application',
  },
  energy_ac_overview_win: {
    module: () => import('./energy/energy_ac_overview_win.ts'),
    windows: ['energy_ac_overview'],
    menuFolder: 'application',
  },
  energy_ac_water_win: {
    // Several parameters are written as a union of their names, here `flag` and `name`.
    module: () => import('./energy/energy_ac_water_win.ts'),
    windows: ['energy_ac_water'],
    menuFolder: 'application',
    params: params<'flag' | 'name'>(),
  },
  energy_analyse_win: {
    module: () => import('./energy/energy_analyse_win.ts'),
    windows: ['energy_analyse'],
    menuFolder: 'application',
  },
  energy_compare_win: {
    module: () => import('./energy/energy_compare_win.ts'),
    windows: ['energy_compare'],
    menuFolder: 'application',
  },
  energy_report_win: {
    module: () => import('./energy/energy_report_win.ts'),
    windows: ['energy_report'],
    menuFolder: 'application',
  },
  message_frm: {
    // Unlike the other rows ending in `_frm`, this one has a window of its own, shared with
    // `scanner_detail_win`.
    module: () => import('./message/message_frm.ts'),
    windows: ['message'],
    menuFolder: 'message',
  },
  message_detail_list_win: {
    module: () => import('./message/message_detail_list_win.ts'),
    windows: ['message_detail_list'],
    menuFolder: 'message',
    params: params<'typeId'>(),
  },
  message_detail_win: {
    module: () => import('./message/message_detail_win.ts'),
    windows: ['message_detail'],
    menuFolder: 'message',
    params: params<'messageId'>(),
  },
  mine_frm: {
    module: () => import('./mine/mine_frm.ts'),
    windows: [],
    menuFolder: 'mine',
  },
  mine_about_win: {
    module: () => import('./mine/mine_about_win.ts'),
    windows: ['about'],
    menuFolder: 'mine',
  },
  mine_about_us_win: {
    module: () => import('./mine/mine_about_us_win.ts'),
    windows: ['about_us'],
    menuFolder: 'mine',
  },
  /** `base`: the server to check, when not the one in use (the network window's address as typed). */
  diagnostics_win: {
    module: () => import('./mine/diagnostics_win.ts'),
    windows: ['diagnostics'],
    menuFolder: 'mine',
    params: params<'base'>(),
  },
  fun_setting_win: {
    module: () => import('./mine/fun_setting_win.ts'),
    windows: ['fun_setting'],
    menuFolder: 'mine',
  },
  eq_control_1_win: {
    module: () => import('./equipment/eq_control_1_win.ts'),
    windows: ['eq_control_1'],
    menuFolder: 'application',
  },
  eq_control_2_win: {
    // This window name keeps the `_win` ending, as does the one of `eq_control_3_win`, while the
    // first control page uses plain `eq_control_1`. The strings must match exactly.
    module: () => import('./equipment/eq_control_2_win.ts'),
    windows: ['eq_control_2_win'],
    menuFolder: 'application',
    params: params<'floorId'>(),
  },
  eq_control_3_win: {
    module: () => import('./equipment/eq_control_3_win.ts'),
    windows: ['eq_control_3_win'],
    menuFolder: 'application',
    params: params<'roomId' | 'roomName'>(),
  },
  eq_open_trend_win: {
    module: () => import('./equipment/eq_open_trend_win.ts'),
    windows: ['eq_open_trend'],
    menuFolder: 'application',
  },
  eq_open_time_win: {
    // Shown in two windows, one of them also listed by `eq_control_1_win`. The table's test opens
    // the page once in each.
    module: () => import('./equipment/eq_open_time_win.ts'),
    windows: ['eq_control_1', 'eq_open_time'],
    menuFolder: 'application',
  },
  operation_frm: {
    // The three pages in `next` are keys of rows below; the order of rows doesn't matter for that.
    module: () => import('./operation/operation_frm.ts'),
    windows: [],
    menuFolder: 'operation',
    next: ['operation_list_win', 'operation_inspect_list_win', 'operation_submit_win'],
  },
  operation_list_win: {
    module: () => import('./operation/operation_list_win.ts'),
    windows: ['operation_list'],
    menuFolder: 'operation',
    params: params<'type' | 'start' | 'end'>(),
  },
  operation_list_detail_win: {
    module: () => import('./operation/operation_list_detail_win.ts'),
    windows: ['operation_list_detail'],
    menuFolder: 'operation',
    params: params<'orderId'>(),
  },
  operation_list_to_win: {
    module: () => import('./operation/operation_list_to_win.ts'),
    windows: ['operation_list_to'],
    menuFolder: 'operation',
    params: params<'orderId'>(),
  },
  operation_list_do_win: {
    module: () => import('./operation/operation_list_do_win.ts'),
    windows: ['operation_list_do'],
    menuFolder: 'operation',
    params: params<'orderId'>(),
  },
  operation_list_evaluate_win: {
    module: () => import('./operation/operation_list_evaluate_win.ts'),
    windows: ['operation_list_evaluate'],
    menuFolder: 'operation',
    params: params<'orderId'>(),
  },
  operation_outbox_win: {
    module: () => import('./operation/operation_outbox_win.ts'),
    windows: ['operation_outbox'],
    menuFolder: 'operation',
  },
  search_user_win: {
    module: () => import('./operation/search_user_win.ts'),
    windows: ['search_user'],
    menuFolder: 'operation',
  },
  operation_submit_win: {
    // A scanned device arrives in `deviceId`, with its `table`, `name` and `place`. The operations
    // tab opens the form with an empty `id` and no `deviceId`, so the two names are not
    // interchangeable.
    module: () => import('./operation/operation_submit_win.ts'),
    windows: ['operation_submit'],
    menuFolder: 'operation',
    params: params<'deviceId' | 'place' | 'table' | 'name' | 'id' | 'outboxId'>(),
  },
  search_win: {
    // `type` tells the picker where to return the device: `1` leads to `operation_submit`, `2` to
    // `operation_detail_edit`, and with anything else a tap on a row does nothing.
    module: () => import('./operation/search_win.ts'),
    windows: ['operation_search'],
    menuFolder: 'operation',
    params: params<'type'>(),
  },
  operation_detail_edit_win: {
    // The picker brings this window forward by the same pair of names as in this row, without a
    // reload, so an edit in progress is kept.
    module: () => import('./operation/operation_detail_edit_win.ts'),
    windows: ['operation_detail_edit'],
    menuFolder: 'operation',
    params: params<'orderId'>(),
  },
  operation_inspect_list_win: {
    module: () => import('./operation/operation_inspect_list_win.ts'),
    windows: ['operation_inspect', 'operation_inspect_list'],
    menuFolder: 'operation',
  },
  operation_inspect_log_win: {
    module: () => import('./operation/operation_inspect_log_win.ts'),
    windows: ['operation_inspect_log'],
    menuFolder: 'operation',
    params: params<'type' | 'start' | 'end' | 'inspectId'>(),
  },
  operation_inspect_detail_win: {
    module: () => import('./operation/operation_inspect_detail_win.ts'),
    windows: ['operation_inspect_detail'],
    menuFolder: 'operation',
    params: params<'inspectId'>(),
  },
  operation_inspect_submit_win: {
    module: () => import('./operation/operation_inspect_submit_win.ts'),
    windows: ['operation_inspect_submit'],
    menuFolder: 'operation',
    params: params<'inspectId'>(),
  },
} as const;

// A row without its module, or with another page's, is refused here (in a statement of its own: on
// the declaration, the page names would be read from the table while it is being typed).
table satisfies PageTable;

/**
 * Adds to the interface declared in `names.ts` by declaration merging. Only a type crosses over,
 * so `names.ts` needs no import of this table at run time.
 */
declare module './core/runtime/names.ts' {
  interface PageRegistry {
    /**
     * Works because the table is `as const`: without it the window names would widen to `string`,
     * and a misspelled one would no longer be refused.
     */
    pages: typeof table;
  }
}

/** The page index the client starts with: the table, with the e2e build's probe pages in their rows. */
export const pages: PageTable = { ...table };
// Runs once, as the module is evaluated. With no extra pages the loop does nothing and the copy
// equals the table.
for (const [name, module] of Object.entries(extraPages)) {
  // The keys come as plain strings, so the cast only satisfies the index type. A name without a
  // row gives undefined and is passed over: this loop can replace a module but never add a page.
  const row = pages[name as PageName];
  // Puts a new row in place instead of writing to the old one, because the spread copied the table
  // only one level deep and its rows are shared with the constant. Windows, menu folder and
  // parameters stay: a module given for `login_win` still opens in the window `login`.
  if (row) Object.assign(pages, { [name]: { ...row, module } });
}
