// What the equipment windows know about devices: the type codes, the order of a room row's items, a
// tile's look, the air-conditioner's setting codes and how a command names a device.
import type { PanelDevice, RoomDevice } from '../core/net/contract/index.ts';

export type Kind = 'light' | 'air' | 'socket' | 'fan';

/** Device type codes; a code compares equal as a number or as its text (the decoder makes both texts). */
export const KIND_OF_CODE: Readonly<Record<string, Kind>> = {
  '1': 'light',
  '2': 'air',
  '4': 'socket',
  '8': 'fan',
};

export function kindOf(code: string | undefined): Kind | undefined {
  return code !== undefined && Object.hasOwn(KIND_OF_CODE, code) ? KIND_OF_CODE[code] : undefined;
}

// ---- a room row of the room list

export type RowItem =
  | { item: 'temp'; value: string }
  | { item: 'symbol'; kind: Kind; lit: boolean }
  | { item: 'person'; lit: boolean };

/** The value of a measured temperature as received, unrounded; "--" when there is none. */
export const temperature = (t: number | string | undefined): string => (t === undefined ? '--' : String(t));

/**
 * A room row's items left to right: a temperature block per air-conditioner, then the symbols of the
 * lights, air-conditioners, sockets and fans (each kind in list order), then the person. Devices of
 * other types are left out.
 */
export function roomRowItems(equipments: readonly RoomDevice[], humanstatus: string | undefined): RowItem[] {
  const of = (kind: Kind) => equipments.filter((d) => kindOf(d.type) === kind);
  const symbols = (['light', 'air', 'socket', 'fan'] as const).flatMap((kind) =>
    of(kind).map((d): RowItem => ({ item: 'symbol', kind, lit: d.power === '1' })),
  );
  return [
    ...of('air').map((d): RowItem => ({ item: 'temp', value: temperature(d.roomt) })),
    ...symbols,
    { item: 'person', lit: humanstatus === '1' },
  ];
}

// ---- the room panel's tiles

/** What a tile shows of its device: a lit or unlit symbol, or its label only. */
export type Look = 'lit' | 'unlit' | 'none';

export interface TileLook {
  look: Look;
  /** Communication with the device is lost: the red marker over the tile. */
  lost: boolean;
}

/** A light shows its symbol while lost; a socket or fan then shows its label only. */
export function tileLook(kind: Exclude<Kind, 'air'>, d: Pick<PanelDevice, 'power' | 'comm'>): TileLook {
  const lost = d.comm !== '1';
  const symbol = d.power === '1' ? 'lit' : d.power === '0' ? 'unlit' : 'none';
  return { look: lost && kind !== 'light' ? 'none' : symbol, lost };
}

/** An air-conditioner row is on (the switch lit, with its setting cells) only when on and answering. */
export const airIsOn = (d: Pick<PanelDevice, 'power' | 'comm'>): boolean => d.power === '1' && d.comm === '1';

// ---- the air-conditioner's settings

export type Setting = 'mode' | 'speed' | 'dir';

/** How many codes each setting has: 0 to count - 1. */
export const CODE_COUNT: Readonly<Record<Setting, number>> = { mode: 5, speed: 4, dir: 6 };

export const isValidCode = (s: Setting, c: number | undefined): c is number =>
  c !== undefined && Number.isInteger(c) && c >= 0 && c < CODE_COUNT[s];

/**
 * The code after a tap: one more, the last one wrapping to 0. A code out of range (a device answer the
 * air-conditioner cannot have) also goes to 0, so that no invalid code ever goes back to a device.
 */
export function nextCode(s: Setting, c: number | undefined): number {
  return isValidCode(s, c) ? (c + 1) % CODE_COUNT[s] : 0;
}

/** What each setting code is, as a screen reader says it. */
const CODE_NAMES: Record<Setting, readonly string[]> = {
  mode: ['自动', '制冷', '除湿', '送风', '制热'],
  speed: ['自动', '低速', '中速', '高速'],
  // the louvre's angle below level, as its symbol draws it
  dir: ['自动', '水平', '下20度', '下40度', '下60度', '下80度'],
};

/** The name of a setting's code; a code the setting does not have is "未知". */
export const codeName = (s: Setting, c: number | undefined): string =>
  isValidCode(s, c) ? CODE_NAMES[s][c]! : '未知';

/** The set temperatures offered: 18 to 31. */
export const SETT_CHOICES: readonly number[] = Array.from({ length: 14 }, (_, i) => 18 + i);

/** The set temperature the list shows: the device's own when it is one of the choices, else the first. */
export const settChoice = (sett: number | undefined): number =>
  sett !== undefined && SETT_CHOICES.includes(sett) ? sett : SETT_CHOICES[0]!;

/** The fan speed as the service takes it: automatic as "1#1", the others as "0#" and the code. */
export const speedText = (speed: number): string => (speed === 0 ? '1#1' : `0#${speed}`);

/** A device id as a command names it: a whole number; undefined when the id is none. */
export function commandId(id: string | undefined): number | undefined {
  if (id === undefined || !/^\d{1,15}$/.test(id)) return undefined;
  return Number(id);
}
