/*
 * Checks the device rules as plain functions, without windows or a server. Room rows are compared
 * as lists of short words, so that one line shows content, order and lit state together. The other
 * groups are tables of input and expected output for tiles, setting codes, fan speed, set
 * temperature and command ids, with many rows at or just past a limit. One case goes through the
 * contract's decoder first, because the rules compare codes as texts.
 */
import { describe, expect, it } from 'vitest';
import { decodeAnswer, type RoomDevice } from '../core/net/contract/index.ts';
import {
  commandId,
  nextCode,
  type RowItem,
  roomRowItems,
  type Setting,
  settChoice,
  speedText,
  tileLook,
} from './devices.ts';

/** A row's items as short words: t:<value>, light, air, socket, fan (+ when lit), person. */
const words = (items: RowItem[]) =>
  items.map((i) =>
    i.item === 'temp' ? `t:${i.value}` : `${i.item === 'person' ? 'person' : i.kind}${i.lit ? '+' : ''}`,
  );

/**
 * Arguments left out stay undefined, so dev('2') is an air-conditioner with neither power nor
 * temperature.
 */
const dev = (type: string, power?: string, roomt?: number | string): RoomDevice => ({ type, power, roomt });

describe('a room row', () => {
  // The type argument is spelled out because the rows differ: the person's state may be undefined
  // and the device list empty.
  it.each<[string, RoomDevice[], string | undefined, string[]]>([
    [
      'fan, light, air-conditioner: the temperature block first',
      [dev('8'), dev('1'), dev('2', '0', 23.46)],
      '0',
      ['t:23.46', 'light', 'air', 'fan', 'person'],
    ],
    [
      'two air-conditioners: two blocks, each its own temperature',
      [dev('2', '1', '26.0'), dev('4', '1'), dev('2', '0', 21)],
      '1',
      ['t:26.0', 't:21', 'air+', 'air', 'socket+', 'person+'],
    ],
    [
      'each kind in list order, whatever the mix',
      [dev('4', '0'), dev('1', '1'), dev('8', '1'), dev('1', '0'), dev('4', '1')],
      undefined,
      ['light+', 'light', 'socket', 'socket+', 'fan+', 'person'],
    ],
    ['a type of no kind adds nothing', [dev('16', '1'), dev('3', '1')], '0', ['person']],
    ['no devices: the person alone', [], '1', ['person+']],
    ['an air-conditioner without a temperature', [dev('2')], '0', ['t:--', 'air', 'person']],
    [
      'power "0", absent, "on": all unlit',
      [dev('1', '0'), dev('1'), dev('1', 'on')],
      '2',
      ['light', 'light', 'light', 'person'],
    ],
  ])('%s', (_, equipments, human, expected) => {
    expect(words(roomRowItems(equipments, human))).toEqual(expected);
  });

  it('reads codes and power sent as numbers like their texts', () => {
    // Decoding has to come first: the row rules light a symbol only for the text '1', so a raw
    // number 1 would stay unlit.
    const a = decodeAnswer('app/appDeviceControl/findBuildData', {
      success: true,
      body: {
        data: [
          {
            id: 7,
            humanstatus: 1,
            equipments: [
              { type: 1, power: 1 },
              { type: 2, power: 0, roomt: 24 },
            ],
          },
        ],
      },
    });
    const room = a?.body?.data?.[0];
    expect(words(roomRowItems(room?.equipments ?? [], room?.humanstatus))).toEqual([
      't:24',
      'light+',
      'air',
      'person+',
    ]);
    // The id is turned into text as well, from 7 to '7'.
    expect(room?.id).toBe('7');
  });
});

describe('a tile', () => {
  // Any comm other than '1' counts as lost, including '2' and a missing one. Compare light 1/0,
  // which stays lit, with socket 1/0, which loses its symbol.
  it.each([
    // kind, power, comm → look, lost
    ['light', '1', '1', 'lit', false],
    ['light', '0', '1', 'unlit', false],
    ['light', '1', '0', 'lit', true],
    ['light', '0', undefined, 'unlit', true],
    ['light', undefined, '1', 'none', false],
    ['light', '2', '0', 'none', true],
    ['socket', '1', '1', 'lit', false],
    ['socket', '0', '1', 'unlit', false],
    ['socket', '1', '0', 'none', true],
    ['socket', '0', '0', 'none', true],
    ['fan', '0', '1', 'unlit', false],
    ['fan', '1', '2', 'none', true],
    ['fan', undefined, '1', 'none', false],
  ] as const)('%s power %s comm %s: %s, lost %s', (kind, power, comm, look, lost) => {
    expect(tileLook(kind, { power, comm })).toEqual({ look, lost });
  });
});

describe('the setting codes', () => {
  // Rows just past the range show why validity is checked before the modulo: speed 4 would
  // otherwise give (4 + 1) % 4 = 1, and mode 1.5 would give 2.5.
  it.each<[Setting, number | undefined, number]>([
    ['mode', 0, 1],
    ['mode', 3, 4],
    ['mode', 4, 0],
    ['speed', 2, 3],
    ['speed', 3, 0],
    ['dir', 4, 5],
    ['dir', 5, 0],
    // codes a unit cannot have go to 0 on the next tap instead of growing
    ['mode', 5, 0],
    ['mode', 9, 0],
    ['speed', 4, 0],
    ['dir', 6, 0],
    ['dir', -1, 0],
    ['mode', 1.5, 0],
    ['speed', undefined, 0],
  ])('%s %s → %s', (s, code, next) => {
    expect(nextCode(s, code)).toBe(next);
  });

  it('cycles every setting through all its codes back to 0', () => {
    for (const [s, count] of [
      ['mode', 5],
      ['speed', 4],
      ['dir', 6],
    ] as const) {
      const seen = [0];
      // Each step feeds the last result back in. Mode has 5 codes, so the list grows to 0, 1, 2,
      // 3, 4, 0: one entry more than there are codes.
      for (let i = 0; i < count; i++) seen.push(nextCode(s, seen.at(-1)));
      expect(seen).toEqual([...Array.from({ length: count }, (_, i) => i), 0]);
    }
  });

  // Speeds 0 and 1 both end in #1, so only the part before the sign tells automatic from the first
  // fixed speed.
  it.each([
    [0, '1#1'],
    [1, '0#1'],
    [2, '0#2'],
    [3, '0#3'],
  ])('speed %s is sent as %s', (speed, sent) => {
    expect(speedText(speed)).toBe(sent);
  });

  // A value outside the choices falls back to 18 and is not moved to the nearest one: 32 shows 18,
  // not 31, and 24.5 is not rounded.
  it.each([
    [17, 18],
    [32, 18],
    [18, 18],
    [31, 31],
    [24, 24],
    [24.5, 18],
    [undefined, 18],
  ])('set temperature %s shows %s', (sett, shown) => {
    expect(settChoice(sett)).toBe(shown);
  });
});

describe('a device id in a command', () => {
  // Number() alone would read '' as 0, '-3' as -3 and '1e3' as 1000, so the digits are checked
  // first. The 20-digit id exceeds the limit of 15 digits, within which a number is still exact.
  it.each([
    ['110101', 110101],
    ['0', 0],
    ['12a', undefined],
    ['', undefined],
    ['-3', undefined],
    ['1e3', undefined],
    ['12345678901234567890', undefined],
    [undefined, undefined],
  ])('%s → %s', (id, n) => {
    expect(commandId(id)).toBe(n);
  });
});
