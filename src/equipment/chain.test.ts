// The building and room windows in the whole client: what they ask, what they draw, and the windows
// they open by tap or at once for a user with a single floor or room.
import { afterEach, describe, expect, it } from 'vitest';
import type { AnswerInOf } from '../core/net/contract/index.ts';
import { openWindow } from '../core/runtime/windows.ts';
import { SIGNED_IN, startApp, type TestApp } from '../testing/app.ts';
import { FakeServer } from '../testing/fake-server.ts';

let app: TestApp;
// The optional call covers a first start that fails before app is assigned.
afterEach(() => app?.close());

type Build = AnswerInOf<'app/appDeviceControl/findBuildData'>;

/**
 * The second building has no floors on purpose, to draw the empty line beside a building that has
 * buttons.
 */
const BUILDINGS: Build = {
  success: true,
  body: {
    data: [
      {
        name: '门诊楼',
        builds: [
          { id: 'f1', name: '1层' },
          { id: 'f2', name: '2层' },
        ],
      },
      { name: '医技楼', builds: [] },
    ],
  },
};

/**
 * Ids and power codes mix numbers and texts, since the service may send either and the client must
 * treat them alike. The first room's devices come as fan, light, air-conditioner, which is not the
 * order a row draws them in.
 */
const ROOMS: Build = {
  success: true,
  body: {
    data: [
      {
        id: 101,
        name: '101办公室',
        humanstatus: '1',
        equipments: [
          { type: 8, power: '1' },
          { type: 1, power: '0' },
          { type: 2, power: 1, roomt: '25.55' },
        ],
      },
      { id: '102', name: '102会议室', humanstatus: '0', equipments: [] },
    ],
  },
};

/** Answers the building list without `floorId`, the rooms with it. */
function server(buildings: Build, rooms: Build = ROOMS): FakeServer {
  // Both lists share one path, so the handler looks for the floorId field, not its content: a
  // request with an empty id still means rooms.
  return new FakeServer()
    .on('app/appIndexData/unReadMsgNum', { success: true, body: { unRead: 0 } })
    .on('app/appDeviceControl/findBuildData', (r) => ('floorId' in r.fields ? rooms : buildings))
    .on('app/appDeviceControl/findRoomData', { success: true, body: { list: [] } });
}

async function start(s: FakeServer) {
  // app is assigned before the wait below, so afterEach can close it even when the tabs never
  // appear.
  app = await startApp({ prefs: SIGNED_IN, server: s });
  await app.until(() => expect(app.$('.root-tabs')).not.toBeNull());
  openWindow('eq_control_1', 'eq_control_1_win', undefined, { delay: 0 });
}

/**
 * Looks up by window name, which may differ from the page's: the first window is eq_control_1 and
 * shows the page eq_control_1_win. Null means the window is not open.
 */
const win = (name: string) => app.$(`[data-win="${name}"]`);
/**
 * The fields of each request to a path in the order sent, so index 1 is the second request.
 */
const asked = (
  s: FakeServer,
  path: 'app/appDeviceControl/findBuildData' | 'app/appDeviceControl/findRoomData',
) => s.sent(path).map((r) => r.fields);

describe('the building window', () => {
  it('shows each building with its floor buttons and opens a floor’s rooms', async () => {
    const s = server(BUILDINGS);
    await start(s);
    await app.until(() => expect(win('eq_control_1')?.querySelectorAll('.eq-floor')).toHaveLength(2));
    expect(win('eq_control_1')?.querySelector('h1')?.textContent).toBe('设备控制');
    expect(
      [...win('eq_control_1')!.querySelectorAll('.eq-building')].map((b) => [
        b.querySelector('h2')?.textContent,
        [...b.querySelectorAll('.eq-floor')].map((f) => f.textContent),
        b.querySelector('.hv-empty')?.textContent,
      ]),
    ).toEqual([
      ['门诊楼', ['1层', '2层'], undefined],
      // a building without floors says so
      ['医技楼', [], '暂无数据'],
    ]);
    // no floorId field at all in the first request
    expect(asked(s, 'app/appDeviceControl/findBuildData')).toEqual([{ userId: 'u-engineer' }]);
    win('eq_control_1')!.querySelectorAll<HTMLButtonElement>('.eq-floor')[1]!.click();
    await app.until(() => expect(win('eq_control_2_win')?.querySelectorAll('.eq-room')).toHaveLength(2));
    expect(asked(s, 'app/appDeviceControl/findBuildData')[1]).toEqual({
      floorId: 'f2',
      userId: 'u-engineer',
    });
    // Taps the first room, whose id arrived as the number 101; the request below must carry it as
    // the text '101'.
    win('eq_control_2_win')!.querySelector<HTMLButtonElement>('.eq-room')!.click();
    await app.until(() => expect(win('eq_control_3_win')).not.toBeNull());
    await app.until(() =>
      expect(asked(s, 'app/appDeviceControl/findRoomData')).toEqual([
        { roomId: '101', userId: 'u-engineer' },
      ]),
    );
    expect(app.nav.windowNames).toEqual(['root', 'eq_control_1', 'eq_control_2_win', 'eq_control_3_win']);
  });

  // Traces the shortcut: code 101 makes onBuildings call openFloor with an empty id, the rooms
  // request that follows is answered with 102, and that opens the room's own window. No tap is
  // involved.
  it('goes on at once for codes 101 and 102, asking with empty ids, the windows below left empty', async () => {
    const s = server(
      { success: false, errorCode: '101', msg: '仅有一个楼层' },
      {
        success: false,
        errorCode: 102 as unknown as string, // a code as a number reads as its text
        msg: '仅有一个房间',
      },
    );
    await start(s);
    await app.until(() => expect(win('eq_control_3_win')).not.toBeNull());
    expect(asked(s, 'app/appDeviceControl/findBuildData')).toEqual([
      { userId: 'u-engineer' },
      { floorId: '', userId: 'u-engineer' },
    ]);
    await app.until(() =>
      expect(asked(s, 'app/appDeviceControl/findRoomData')).toEqual([{ roomId: '', userId: 'u-engineer' }]),
    );
    // A refusal sets the building list to empty, so the page is mounted but draws no card.
    expect(win('eq_control_1')?.querySelector('.eq-page')?.children).toHaveLength(0);
    expect(win('eq_control_2_win')?.querySelectorAll('.eq-room')).toHaveLength(0);
    // Both answers carry a message, yet neither is shown, because the code is checked before the
    // message is toasted.
    expect(app.engine.ui.toasts).toEqual([]);
    // back leaves through the empty windows
    for (const name of ['eq_control_3_win', 'eq_control_2_win', 'eq_control_1']) {
      // Closes from the top down, waiting for each window to go before pressing back in the one
      // below.
      win(name)!.querySelector<HTMLButtonElement>('.hv-back')!.click();
      await app.until(() => expect(win(name)).toBeNull());
    }
  });

  // The second row passes the building window with code 101, so the refusal under test is the
  // rooms request's. Its first answer has no message, which leaves a single toast to expect.
  it.each([
    ['the building window', { success: false, errorCode: '-1', msg: '查询失败' }, ROOMS, 'eq_control_1'],
    [
      'the room window',
      { success: false, errorCode: '101' },
      { success: false, errorCode: '500', msg: '查询失败' },
      'eq_control_2_win',
    ],
  ] as const)('toasts any other refusal of %s and stays empty', async (_, first, second, top) => {
    await start(server(first as Build, second as Build));
    await app.until(() => expect(app.engine.ui.toasts).toEqual(['查询失败']));
    // The window that was refused stays on top, so an unknown code opens nothing further.
    expect(app.nav.windowNames.at(-1)).toBe(top);
  });
});

describe('a room row', () => {
  it('draws the temperature blocks first, then the symbols in the fixed order, lit by state', async () => {
    const s = server(BUILDINGS);
    await start(s);
    await app.until(() => expect(win('eq_control_1')?.querySelectorAll('.eq-floor')).toHaveLength(2));
    win('eq_control_1')!.querySelector<HTMLButtonElement>('.eq-floor')!.click();
    await app.until(() => expect(win('eq_control_2_win')?.querySelectorAll('.eq-room')).toHaveLength(2));
    // Turns each row into short texts: a temperature block becomes its content, a symbol its class
    // name with "+" when lit. The first room's light has power '0' and so gets no "+", while the
    // second room has no devices and leaves only the unlit person.
    const lines = [...win('eq_control_2_win')!.querySelectorAll('.eq-room-line')].map((line) =>
      [...line.children].map((c) =>
        c.classList.contains('eq-temp')
          ? c.textContent
          : `${c.className.replace('eq-symbol ', '')}${c.getAttribute('data-lit') === 'true' ? '+' : ''}`,
      ),
    );
    // fan, light, air-conditioner as sent; power as the number 1 lights too
    expect(lines).toEqual([['室温25.55 ℃', 'eq-light', 'eq-air+', 'eq-fan+', 'eq-person+'], ['eq-person']]);
    expect(win('eq_control_2_win')?.querySelector('.eq-room-name')?.textContent).toBe('101办公室');
  });
});
