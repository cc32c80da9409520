/*
 * Maps each page name to a function that imports its module, which is how a window or frame opened
 * by name finds its code. Because every `import()` sits inside a function, building this map loads
 * none of the pages it lists. The entries of the virtual module are spread in last, so one with
 * the same name as an entry here takes its place.
 */
import extraPages from 'virtual:halvora-extra-pages';
import type { PageIndex } from './core/runtime/windows.ts';

/** Every page of the client, loaded when first opened. A page not listed opens nothing (frames: blank). */
export const pages: PageIndex = {
  index: () => import('./shell/index.ts'),
  // The three guide pages are opened together, as one frame group of the start window.
  guide_1: () => import('./shell/guide_1.ts'),
  guide_2: () => import('./shell/guide_2.ts'),
  guide_3: () => import('./shell/guide_3.ts'),
  login_win: () => import('./shell/login_win.ts'),
  ysxy: () => import('./shell/ysxy.ts'),
  ysxy_frm: () => import('./shell/ysxy_frm.ts'),
  ipconfig_win: () => import('./shell/ipconfig_win.ts'),
  scanner_detail_win: () => import('./shell/scanner_detail_win.ts'),
  // One of the four frames behind the tabs; its name must match the `frame` entry in `TABS`.
  index_frm: () => import('./home/index_frm.ts'),
  application_frm: () => import('./application/application_frm.ts'),
  energy_classify_win: () => import('./energy/energy_classify_win.ts'),
  energy_ele_detail1_win: () => import('./energy/energy_ele_detail1_win.ts'),
  energy_ele_detail2_win: () => import('./energy/energy_ele_detail2_win.ts'),
  // Opened as a window of its own from the bell, not as a tab.
  message_frm: () => import('./message/message_frm.ts'),
  message_detail_list_win: () => import('./message/message_detail_list_win.ts'),
  message_detail_win: () => import('./message/message_detail_win.ts'),
  mine_frm: () => import('./mine/mine_frm.ts'),
  mine_about_win: () => import('./mine/mine_about_win.ts'),
  mine_about_us_win: () => import('./mine/mine_about_us_win.ts'),
  fun_setting_win: () => import('./mine/fun_setting_win.ts'),
  eq_control_1_win: () => import('./equipment/eq_control_1_win.ts'),
  eq_control_2_win: () => import('./equipment/eq_control_2_win.ts'),
  eq_control_3_win: () => import('./equipment/eq_control_3_win.ts'),
  // operations
  operation_frm: () => import('./operation/operation_frm.ts'),
  operation_list_win: () => import('./operation/operation_list_win.ts'),
  operation_list_detail_win: () => import('./operation/operation_list_detail_win.ts'),
  operation_list_to_win: () => import('./operation/operation_list_to_win.ts'),
  operation_list_do_win: () => import('./operation/operation_list_do_win.ts'),
  operation_list_evaluate_win: () => import('./operation/operation_list_evaluate_win.ts'),
  search_user_win: () => import('./operation/search_user_win.ts'),
  ...extraPages,
};
