// Every window, page and app event of the client, by name. A typo in a window, page or event name is
// a compile error.

type NoParams = Record<never, never>;
/** Page parameters are texts and numbers; a key the opener did not pass reads as absent. */
type Params<K extends string> = { readonly [P in K]?: string | number };

export interface PageParamMap {
  /** `signIn`: a start that shows the sign-in window whoever is stored (after a new network configuration). */
  index: Params<'signIn'>;
  login_win: Params<'warning'>;
  ysxy: NoParams;
  ipconfig_win: NoParams;
  message_frm: NoParams;
  scanner_detail_win: Params<'type' | 'serialnumber'>;
  message_detail_list_win: Params<'typeId'>;
  message_detail_win: Params<'messageId'>;
  energy_classify_win: NoParams;
  eq_open_time_win: NoParams;
  eq_control_1_win: NoParams;
  energy_analyse_win: NoParams;
  energy_compare_win: NoParams;
  energy_report_win: NoParams;
  eq_open_trend_win: NoParams;
  energy_ac_overview_win: NoParams;
  energy_ac_water_win: Params<'flag' | 'name'>;
  energy_ele_safe_win: NoParams;
  energy_ele_detail1_win: NoParams;
  energy_ele_detail2_win: NoParams;
  eq_control_2_win: Params<'floorId'>;
  eq_control_3_win: Params<'roomId'>;
  fun_setting_win: NoParams;
  mine_about_win: NoParams;
  mine_about_us_win: NoParams;
  operation_submit_win: Params<'deviceId' | 'place' | 'table' | 'name' | 'id'>;
  operation_detail_edit_win: Params<'orderId'>;
  search_win: Params<'type'>;
  search_user_win: NoParams;
  operation_list_win: Params<'type' | 'start' | 'end'>;
  operation_list_detail_win: Params<'orderId'>;
  operation_list_to_win: Params<'orderId'>;
  operation_list_do_win: Params<'orderId'>;
  operation_list_evaluate_win: Params<'orderId'>;
  operation_inspect_list_win: NoParams;
  operation_inspect_log_win: Params<'type' | 'start' | 'end' | 'inspectId'>;
  operation_inspect_detail_win: Params<'inspectId'>;
  operation_inspect_submit_win: Params<'inspectId'>;
  // frames
  guide_1: NoParams;
  guide_2: NoParams;
  guide_3: NoParams;
  index_frm: NoParams;
  application_frm: NoParams;
  operation_frm: NoParams;
  mine_frm: NoParams;
  ysxy_frm: NoParams;
}

export type PageName = keyof PageParamMap;
export type PageParams<P extends PageName> = PageParamMap[P];

/** Which pages each window name may show (two names show two different pages). */
export const windowPages = {
  root: ['index'],
  login: ['login_win'],
  privacy: ['ysxy'],
  ipconfig: ['ipconfig_win'],
  message: ['message_frm', 'scanner_detail_win'],
  message_detail_list: ['message_detail_list_win'],
  message_detail: ['message_detail_win'],
  energy_classify: ['energy_classify_win'],
  eq_control_1: ['eq_open_time_win', 'eq_control_1_win'],
  energy_analyse: ['energy_analyse_win'],
  energy_compare: ['energy_compare_win'],
  energy_report: ['energy_report_win'],
  eq_open_trend: ['eq_open_trend_win'],
  eq_open_time: ['eq_open_time_win'],
  energy_ac_overview: ['energy_ac_overview_win'],
  energy_ac_water: ['energy_ac_water_win'],
  energy_ele_safe: ['energy_ele_safe_win'],
  energy_ele_detail1: ['energy_ele_detail1_win'],
  energy_ele_detail2: ['energy_ele_detail2_win'],
  eq_control_2_win: ['eq_control_2_win'],
  eq_control_3_win: ['eq_control_3_win'],
  fun_setting: ['fun_setting_win'],
  about: ['mine_about_win'],
  about_us: ['mine_about_us_win'],
  operation_submit: ['operation_submit_win'],
  operation_detail_edit: ['operation_detail_edit_win'],
  operation_search: ['search_win'],
  search_user: ['search_user_win'],
  operation_list: ['operation_list_win'],
  operation_list_detail: ['operation_list_detail_win'],
  operation_list_to: ['operation_list_to_win'],
  operation_list_do: ['operation_list_do_win'],
  operation_list_evaluate: ['operation_list_evaluate_win'],
  operation_inspect: ['operation_inspect_list_win'],
  operation_inspect_list: ['operation_inspect_list_win'],
  operation_inspect_log: ['operation_inspect_log_win'],
  operation_inspect_detail: ['operation_inspect_detail_win'],
  operation_inspect_submit: ['operation_inspect_submit_win'],
} as const satisfies Record<string, readonly PageName[]>;

export type WindowName = keyof typeof windowPages;
export type PagesOf<W extends WindowName> = (typeof windowPages)[W][number];

/** Windows without a back button in their header. */
export const windowsWithoutBack: ReadonlySet<string> = new Set<WindowName>(['root', 'login', 'about_us']);

/** The folder of each page under the client's root folder, for root-relative page paths. */
export type Folder = 'shell' | 'home' | 'application' | 'operation' | 'message' | 'mine';
export const pageFolders: Record<PageName, Folder> = {
  index: 'shell',
  login_win: 'shell',
  ysxy: 'shell',
  ysxy_frm: 'shell',
  ipconfig_win: 'shell',
  scanner_detail_win: 'shell',
  guide_1: 'shell',
  guide_2: 'shell',
  guide_3: 'shell',
  index_frm: 'home',
  message_frm: 'message',
  message_detail_list_win: 'message',
  message_detail_win: 'message',
  energy_classify_win: 'application',
  eq_open_time_win: 'application',
  eq_control_1_win: 'application',
  energy_analyse_win: 'application',
  energy_compare_win: 'application',
  energy_report_win: 'application',
  eq_open_trend_win: 'application',
  energy_ac_overview_win: 'application',
  energy_ac_water_win: 'application',
  energy_ele_safe_win: 'application',
  energy_ele_detail1_win: 'application',
  energy_ele_detail2_win: 'application',
  eq_control_2_win: 'application',
  eq_control_3_win: 'application',
  application_frm: 'application',
  fun_setting_win: 'mine',
  mine_about_win: 'mine',
  mine_about_us_win: 'mine',
  mine_frm: 'mine',
  operation_submit_win: 'operation',
  operation_detail_edit_win: 'operation',
  search_win: 'operation',
  search_user_win: 'operation',
  operation_list_win: 'operation',
  operation_list_detail_win: 'operation',
  operation_list_to_win: 'operation',
  operation_list_do_win: 'operation',
  operation_list_evaluate_win: 'operation',
  operation_inspect_list_win: 'operation',
  operation_inspect_log_win: 'operation',
  operation_inspect_detail_win: 'operation',
  operation_inspect_submit_win: 'operation',
  operation_frm: 'operation',
};

export interface DeviceChoice {
  place?: string;
  name?: string;
  id?: string;
  table?: string;
}

/** App events and their payloads. */
export interface AppEvents {
  readMsg: undefined;
  addMsg: undefined;
  chooseDevice1: DeviceChoice;
  chooseDevice2: DeviceChoice;
  chooseUser: { userIds: string; userNames: string };
}
export type EventName = keyof AppEvents;
