// Every window, page and app event of the client, by name (the pages and windows from the app's page
// table). A typo in a window, page or event name is a compile error.

type NoParams = Record<never, never>;
/** Page parameters are texts and numbers; a key the opener did not pass reads as absent. */
export type Params<K extends string> = { readonly [P in K]?: string | number };

/**
 * The parameters a page reads, for its row of the page table: an empty object at run time, only its
 * type counts (`params: params<'typeId'>()`).
 */
export function params<K extends string>(): Params<K> {
  return {};
}

/**
 * The folder of each page in the server's menu paths (`application/energy_classify_win.html`), which
 * a root-relative path must name when it names one.
 */
export type MenuFolder = 'shell' | 'home' | 'application' | 'operation' | 'message' | 'mine';

/** What the page table says of a page, less its module (which the runtime types on its own). */
export interface PageFacts {
  /** The window names that show the page; none for a frame. */
  readonly windows: readonly string[];
  readonly menuFolder: MenuFolder;
  readonly params?: object;
}

/**
 * The client's page table, registered by the app (`src/pages.ts` adds `pages: typeof table` to this
 * interface), so that the runtime types every page, window and parameter by it without importing it.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by the app's declaration
export interface PageRegistry {}

type Table = PageRegistry extends { pages: infer T extends Record<string, PageFacts> }
  ? T
  : Record<never, PageFacts>;

export type PageName = keyof Table & string;
export type PageParams<P extends PageName> = Table[P] extends { params: infer X extends object }
  ? X
  : NoParams;
/** Every window name of the page table. */
export type WindowName = Table[PageName]['windows'][number];
/** The pages a window may show (two names show two different pages). */
export type PagesOf<W extends WindowName> = {
  [P in PageName]: W extends Table[P]['windows'][number] ? P : never;
}[PageName];

/** Windows without a back button in their header. */
export const windowsWithoutBack: ReadonlySet<string> = new Set<WindowName>(['root', 'login', 'about_us']);

/**
 * Every field is optional, so an empty object is a valid choice and a listener has to cope with
 * each one missing.
 */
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
  /**
   * Both device events carry the same payload type, so the compiler cannot notice a listener or
   * sender that uses the wrong one of the two.
   */
  chooseDevice1: DeviceChoice;
  chooseDevice2: DeviceChoice;
  /**
   * Both fields are required and each is a single string, not an array, even when several users
   * are meant.
   */
  chooseUser: { userIds: string; userNames: string };
}
/**
 * `PageContext.on` takes its names from here and looks up the payload type by name. It casts the
 * listener on the way to the host, so payloads are checked at compile time only.
 */
export type EventName = keyof AppEvents;
