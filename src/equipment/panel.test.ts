// The room's device panel on a page of its own, over a scripted server, with fake timers: the switch
// commands, the state poll's rounds and what the page does meanwhile.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnswerInOf } from '../core/net/contract/index.ts';
import { useEngine } from '../core/platform.ts';
import { PageContext, type PageHost } from '../core/runtime/page.ts';
import { createTestEngine, type TestEngine } from '../testing/fake-engine.ts';
import { FakeServer, type SeenRequest } from '../testing/fake-server.ts';
import panel, {
  FAILED,
  INVALID_SETTING,
  OK,
  POLL_PAUSE_MS,
  POLL_READ_TIMEOUT_MS,
  PROGRESS,
} from './eq_control_3_win.ts';

type Room = AnswerInOf<'app/appDeviceControl/findRoomData'>;
type Read = AnswerInOf<'app/appDeviceControl/findAirData'>;

/**
 * The entries mix numeric and text device types, since the panel has to accept both. Light 12 is
 * on but not communicating, the socket is lost as well, air-conditioner 23 reports power without
 * communicating, and type 16 belongs to no group. There is no fan entry, so that group has to come
 * out empty.
 */
const ROOM: Room = {
  success: true,
  body: {
    list: [
      {
        deviceType: 1,
        equipments: [
          { id: 11, power: '0', comm: '1' },
          { id: 12, power: '1', comm: '0' },
        ],
      },
      { deviceType: '4', equipments: [{ id: 41, power: '1', comm: '0' }] },
      {
        deviceType: 2,
        equipments: [
          { id: 21, power: '1', comm: '1', roomt: 25.35, sett: 17, mode: 4, speed: 0, dir: 5 },
          { id: 22, power: '0', comm: '1', roomt: 23, sett: 32, mode: 1, speed: 1, dir: 1 },
          { id: 23, power: '1', comm: '0', roomt: 22 },
        ],
      },
      { deviceType: 16, equipments: [{ id: 99, power: '1', comm: '1' }] },
    ],
  },
};

/**
 * Shared by the helpers below. The server is new for each test, while engine and page are set by
 * open(), so a helper that touches the page works only after it.
 */
let engine: TestEngine;
let server: FakeServer;
let page: PageContext<'eq_control_3_win'>;

// The fake clock goes in before a page exists, so the poll's pauses run on it and a test can step
// through them to the millisecond.
beforeEach(() => {
  vi.useFakeTimers();
  server = new FakeServer();
});
afterEach(() => {
  // The page is disposed while the fake clock is still in place, so a poll that a test left
  // running ends with it. The optional call covers a test that fails before its first open().
  page?.dispose();
  vi.useRealTimers();
});

/**
 * Advancing by zero leaves the clock where it is but runs timers already due and lets pending
 * promise callbacks settle.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const $ = (sel: string) => page.root.querySelector<HTMLElement>(sel);
const $$ = (sel: string) => [...page.root.querySelectorAll<HTMLElement>(sel)];

/**
 * Opens the panel on a detached element, with the room answer scripted first because loading asks
 * for it at once. The two stored values come back in the expectations: userId among the fields of
 * the reads, JSESSIONID in the address of a command.
 */
async function open(room: Room = ROOM, roomId = '7', roomName?: string) {
  server.on('app/appDeviceControl/findRoomData', room);
  engine = createTestEngine({ http: server });
  engine.prefs.set('userId', 'u-admin');
  await engine.secure.set('JSESSIONID', 'S3CR3T');
  useEngine(engine);
  page = new PageContext(
    {} as PageHost,
    'eq_control_3_win',
    'eq_control_3_win',
    '',
    { roomId, roomName },
    document.createElement('div'),
  );
  // Loading mounts the view and sends the room request; the flush afterwards lets the answer
  // arrive and be drawn, so a test starts from a filled panel.
  await panel.load(page);
  await flush();
}

const tiles = (group: string) => $$(`[data-group="${group}"] .eq-tile`);
/**
 * Condenses a tile to its look plus "!" when the lost marker is drawn: light 12, on but not
 * communicating, gives 'lit!'.
 */
const looks = (group: string) =>
  tiles(group).map((t) => `${t.dataset.look}${t.querySelector('.eq-lost') ? '!' : ''}`);
const airRow = (i: number) => $$('.eq-air-row')[i]!;
/** The set temperature a row's list marks as chosen. */
const chosen = (i: number) => airRow(i).querySelector<HTMLOptionElement>('option[selected]')?.value;
/**
 * Commands are told from reads by their path: they go to 'sbkz/', the reads to 'app/'.
 */
const controls = () => server.requests.filter((r) => r.path.startsWith('sbkz/'));
const reads = () => server.sent('app/appDeviceControl/findAirData');

/** Reads answered in turn from `answers`, the last one repeated. */
function readsAnswer(...answers: Read[]) {
  let n = 0;
  // The index stops at the last answer. With two answers the reads get numbers 0, 1, 1, 1, so a
  // poll that goes on longer than scripted still has an answer.
  server.on('app/appDeviceControl/findAirData', () => answers[Math.min(n++, answers.length - 1)]);
}

/**
 * The extra fields are spread last, so a test can add settings or override the power and
 * communication values.
 */
const on = (extra: Record<string, unknown> = {}): Read => ({
  success: true,
  body: { device: { power: '1', communicateStaus: '1', ...extra } },
});
const off: Read = { success: true, body: { device: { power: '0', communicateStaus: '1' } } };

describe('the room', () => {
  it('shows the groups in their order with the tile states, the air-conditioners in their two shapes', async () => {
    await open();
    expect(server.sent('app/appDeviceControl/findRoomData')[0]?.fields).toEqual({
      roomId: '7',
      userId: 'u-admin',
    });
    // The heading of the air-conditioners also holds the room temperature, which is cut off here
    // and checked on its own below.
    expect($$('.eq-group h2').map((h) => h.textContent?.replace(/当前室温.*$/, ''))).toEqual([
      '照明',
      '插座',
      '风机',
      '空调',
    ]);
    expect(looks('light')).toEqual(['unlit', 'lit!']);
    // The socket reports power '1', yet without communication its look is 'none': no symbol is
    // drawn, only the label and the lost marker.
    expect(looks('socket')).toEqual(['none!']);
    expect(tiles('socket')[0]?.querySelector('.eq-tile-symbol')).toBeNull();
    expect(tiles('socket')[0]?.textContent?.trim()).toBe('插座');
    expect(tiles('fan')).toEqual([]);
    // The heading takes the temperature of the first air-conditioner, 25.35, unrounded; the 23 and
    // 22 of the others do not appear.
    expect($('.eq-roomt')?.textContent).toBe('当前室温：25.35℃');
    // the first on with its five cells, the others the main switch alone
    expect($$('.eq-air-row').map((r) => r.querySelectorAll('.eq-cell').length)).toEqual([6, 1, 1]);
    // The third unit has power '1' but does not communicate, so it counts as off.
    expect($$('.eq-switch').map((s) => s.dataset.lit)).toEqual(['true', 'false', 'false']);
    // 17 is not offered: the list shows 18
    expect(chosen(0)).toBe('18');
    // Only a row that is on draws setting cells, so these three codes all come from the first
    // unit.
    expect($$('.eq-air-row [data-code]').map((c) => c.dataset.code)).toEqual(['4', '0', '5']);
  });

  it('reads each control by name, place and state, a switch as pressed or not, and marks the state by shape', async () => {
    await open(ROOM, '7', '101');
    const read = (els: HTMLElement[]) =>
      els.map((e) => [e.getAttribute('aria-label'), e.getAttribute('aria-pressed')]);
    expect(read(tiles('light'))).toEqual([
      ['灯1 101 已关', 'false'],
      ['灯2 101 已开 通讯中断', 'true'],
    ]);
    // A tile of unknown state has no aria-pressed attribute at all, hence null rather than
    // 'false'. With a single socket in the group the name carries no number.
    expect(read(tiles('socket'))).toEqual([['插座 101 状态未知 通讯中断', null]]);
    // on or off by shape too: a filled mark or a ring
    expect(tiles('light').map((t) => t.querySelector<HTMLElement>('.eq-power')?.dataset.on)).toEqual([
      'false',
      'true',
    ]);
    expect(read($$('.eq-switch'))).toEqual([
      ['空调1 101 总开关 已开', 'true'],
      ['空调2 101 总开关 已关', 'false'],
      ['空调3 101 总开关 已关', 'false'],
    ]);
    expect($$('.eq-switch').map((s) => s.querySelector<HTMLElement>('.eq-power')?.dataset.on)).toEqual([
      'true',
      'false',
      'false',
    ]);
    const cells = () =>
      ['.eq-mode', '.eq-speed', '.eq-dir'].map((c) => airRow(0).querySelector(c)?.getAttribute('aria-label'));
    expect(cells()).toEqual(['模式 制热', '风速 自动', '风向 下80度']);
    // The mode stands at 4, the end of its range, so the tap takes it to 0 and the spoken name
    // must follow the new code.
    airRow(0).querySelector<HTMLElement>('.eq-mode')!.click();
    await flush();
    engine.ui.dialogs.at(-1)?.answer(1);
    await flush();
    expect(cells()[0]).toBe('模式 自动');
  });

  // The device headings are drawn from a fixed list even when their groups are empty, while the
  // air-conditioner section needs at least one row. A refusal also toasts the server's message and
  // leaves the initial empty state in place.
  it.each([
    ['refused', { success: false, msg: '房间不存在' } as Room, ['房间不存在']],
    ['without air-conditioners', { success: true, body: { list: [ROOM.body!.list![0]!] } } as Room, []],
  ])('%s: the three headings, no air-conditioner group', async (_, room, toasts) => {
    await open(room);
    expect($$('.eq-group h2').map((h) => h.textContent)).toEqual(['照明', '插座', '风机']);
    expect($('.eq-roomt')).toBeNull();
    expect(engine.ui.toasts).toEqual(toasts);
  });

  // The type comes once as text and once as a number, and both lead to the same group. The later
  // entry replaces the earlier one instead of adding to it, so two unlit tiles remain and the lit
  // device 1 is gone.
  it('takes the later entry of a type given twice', async () => {
    const list = [
      { deviceType: '1', equipments: [{ id: 1, power: '1', comm: '1' }] },
      {
        deviceType: 1,
        equipments: [
          { id: 2, power: '0', comm: '1' },
          { id: 3, power: '0', comm: '1' },
        ],
      },
    ];
    await open({ success: true, body: { list } });
    expect(looks('light')).toEqual(['unlit', 'unlit']);
  });
});

describe('switching a light', () => {
  it('sends the control form, polls, and shows it lit only once the device reports it', async () => {
    server.on('sbkz/sbkzContrlooer/opendevices', { success: true });
    // The first read still reports the old state, which makes the poll go through a second round
    // before the tile may change.
    readsAnswer(off, on());
    await open();
    tiles('light')[0]!.click();
    await flush();
    const [cmd] = controls() as [SeenRequest];
    expect(cmd.method).toBe('POST');
    expect(cmd.url).toBe(
      '/ostrel/a/sbkz/sbkzContrlooer/opendevices;JSESSIONID=S3CR3T?__ajax=true&mobileLogin=true',
    );
    // The command names the device by number, whereas the state read below sends the same id as
    // the text '11'.
    expect(cmd.json).toEqual({ devices: [11] });
    expect(engine.ui.progress.map((p) => [p.opts, p.open])).toEqual([[PROGRESS, true]]);
    // The command is already accepted, but a round begins with its pause, so no read has gone out
    // yet.
    expect(reads()).toHaveLength(0);
    // In this setup a round takes one millisecond more than its pause, as the marks 1501, 3002 and
    // 4503 in the failure test show; the added 1 gets past the read.
    await vi.advanceTimersByTimeAsync(POLL_PAUSE_MS + 1);
    expect(reads().map((r) => r.fields)).toEqual([{ deviceId: '11', userId: 'u-admin' }]);
    expect(looks('light')[0]).toBe('unlit');
    await vi.advanceTimersByTimeAsync(POLL_PAUSE_MS + 1);
    expect(reads()).toHaveLength(2);
    expect(looks('light')[0]).toBe('lit');
    expect(engine.ui.toasts).toEqual([OK]);
    expect(engine.ui.progress[0]?.open).toBe(false);
  });

  // The success toast belongs to switching on only. The lost marker stays because a confirmed
  // switch changes the tile's look and not its lost flag, so 'lit!' becomes 'unlit!'.
  it('switches a lit light off, a lost one too, without a toast', async () => {
    server.on('sbkz/sbkzContrlooer/closedevices', { success: true });
    readsAnswer(off);
    await open();
    tiles('light')[1]!.click();
    await vi.advanceTimersByTimeAsync(POLL_PAUSE_MS + 1);
    expect(controls()[0]?.json).toEqual({ devices: [12] });
    expect(looks('light')).toEqual(['unlit', 'unlit!']);
    expect(engine.ui.toasts).toEqual([]);
    expect(engine.ui.progress[0]?.open).toBe(false);
  });

  // A tap switches off only a tile that looks lit. This one looks 'none', so it sends the on
  // command although the device reported power '1'.
  it('sends opendevices for a lost socket, which keeps showing no symbol', async () => {
    server.on('sbkz/sbkzContrlooer/opendevices', { success: true });
    readsAnswer(on());
    await open();
    tiles('socket')[0]!.click();
    await vi.advanceTimersByTimeAsync(POLL_PAUSE_MS + 1);
    expect(controls().map((c) => [c.path, c.json])).toEqual([
      ['sbkz/sbkzContrlooer/opendevices', { devices: [41] }],
    ]);
    expect(looks('socket')).toEqual(['none!']);
    expect(engine.ui.toasts).toEqual([OK]);
  });

  it('ends with the failure toast after three pauses and three reads when the target never comes', async () => {
    server.on('sbkz/sbkzContrlooer/opendevices', { success: true });
    readsAnswer(off);
    await open();
    tiles('light')[0]!.click();
    await flush();
    const times: number[] = [];
    // Replaces the scripted answer with one that also notes when each read arrives. The command
    // has been accepted by now and the first pause is running, so no read is missed.
    server.on('app/appDeviceControl/findAirData', () => {
      times.push(Date.now());
      return off;
    });
    const start = Date.now();
    // Three rounds of 1501 ms end at 4503; stopping at 4502 shows that the failure toast does not
    // come early.
    await vi.advanceTimersByTimeAsync(3 * (POLL_PAUSE_MS + 1) - 1);
    expect(engine.ui.toasts).toEqual([]);
    // Runs far past the third round, so a fourth read would show up in the recorded times.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(times.map((t) => t - start)).toEqual([1501, 3002, 4503]);
    expect(engine.ui.toasts).toEqual([FAILED]);
    expect(looks('light')[0]).toBe('unlit');
    expect(engine.ui.progress[0]?.open).toBe(false);
  });

  // The second case carries the text 'true': only the boolean counts as acceptance, so it ends
  // like a plain refusal. The server's own message '设备忙' is not shown, just the general failure
  // text.
  it.each([
    ['refused', { success: false, msg: '设备忙' }, [FAILED]],
    ['answered with a success that is not true', { success: 'true' }, [FAILED]],
  ])('%s: the failure toast and no poll', async (_, answer, toasts) => {
    server.onRaw('sbkz/sbkzContrlooer/opendevices', answer);
    await open();
    tiles('light')[0]!.click();
    // Ten seconds is longer than the three rounds of a poll, so a poll started by mistake would
    // have left reads behind.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reads()).toEqual([]);
    expect(engine.ui.toasts).toEqual(toasts);
    expect(engine.ui.progress[0]?.open).toBe(false);
    expect(looks('light')[0]).toBe('unlit');
  });

  it.each([
    ['an error status', { http: { status: 500, text: '{"success":true}' } }],
    ['a page that is not JSON, refused', { http: { status: 200, text: '<html>' } }],
  ])('%s', async (name, answer) => {
    // The body of the 500 answer says success, which must not count: the status decides first, and
    // no poll may follow.
    server.onRaw('sbkz/sbkzContrlooer/opendevices', answer);
    await open();
    tiles('light')[0]!.click();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reads()).toEqual([]);
    // an error status is dropped quietly; an answer that is no record is a refusal
    expect(engine.ui.toasts).toEqual(name.includes('refused') ? [FAILED] : []);
    expect(engine.ui.progress[0]?.open).toBe(false);
  });

  it('toasts a refused read and goes on polling', async () => {
    server.on('sbkz/sbkzContrlooer/opendevices', { success: true });
    // The first refusal has a message and is toasted, the second has none and passes silently, and
    // the third read matches. Both refusals use up a round, so this success comes in the last one
    // possible.
    readsAnswer({ success: false, msg: '设备离线' }, { success: false }, on());
    await open();
    tiles('light')[0]!.click();
    await vi.advanceTimersByTimeAsync(3 * (POLL_PAUSE_MS + 1));
    expect(reads()).toHaveLength(3);
    expect(engine.ui.toasts).toEqual(['设备离线', OK]);
    expect(looks('light')[0]).toBe('lit');
  });

  it('counts a read without an answer as a missed round, without a toast, bounded in time', async () => {
    server.on('sbkz/sbkzContrlooer/opendevices', { success: true });
    server.timesOut('app/appDeviceControl/findAirData');
    await open();
    tiles('light')[0]!.click();
    await flush();
    const start = Date.now();
    // Each round now costs the pause, one millisecond and the full read timeout: 3 × 11501 = 34503
    // ms. One millisecond before that the poll is still waiting and nothing has been toasted.
    await vi.advanceTimersByTimeAsync(3 * (POLL_PAUSE_MS + 1 + POLL_READ_TIMEOUT_MS) - 1);
    expect(engine.ui.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(Date.now() - start).toBeLessThan(40_000);
    expect(reads().map((r) => r.timeoutMs)).toEqual([
      POLL_READ_TIMEOUT_MS,
      POLL_READ_TIMEOUT_MS,
      POLL_READ_TIMEOUT_MS,
    ]);
    expect(engine.ui.toasts).toEqual([FAILED]);
    expect(engine.ui.progress[0]?.open).toBe(false);
  });

  it('handles taps that come during a poll after it, in their order', async () => {
    server.on('sbkz/sbkzContrlooer/opendevices', { success: true });
    server.on('sbkz/sbkzContrlooer/closedevices', { success: true });
    // The target is reached on the third read, which keeps the page held for the whole length of a
    // poll while the other taps wait.
    readsAnswer(off, off, on());
    await open();
    tiles('light')[0]!.click();
    await vi.advanceTimersByTimeAsync(100);
    // during the first pause: the other light, then the mode cell of the first air-conditioner
    tiles('light')[1]!.click();
    airRow(0).querySelector<HTMLElement>('.eq-mode')!.click();
    // The clock now stands 3100 ms after the first tap: two reads are done, the third is due at
    // 4503, and neither waiting tap may have had an effect.
    await vi.advanceTimersByTimeAsync(2 * POLL_PAUSE_MS);
    expect(controls()).toHaveLength(1);
    expect(engine.ui.dialogs).toEqual([]);
    // At 4600 ms the third read has matched and the waiting taps have run. The second command's
    // own poll is still in its first pause, so the single toast belongs to the first light.
    await vi.advanceTimersByTimeAsync(POLL_PAUSE_MS);
    // the poll has ended: the second command goes out, then the alert
    expect(engine.ui.toasts).toEqual([OK]);
    expect(controls().map((c) => c.json)).toEqual([{ devices: [11] }, { devices: [12] }]);
    expect(engine.ui.dialogs.map((d) => d.opts.msg)).toEqual(['4']);
  });

  it('sends nothing more once the window has closed during a poll', async () => {
    server.on('sbkz/sbkzContrlooer/opendevices', { success: true });
    readsAnswer(off);
    await open();
    tiles('light')[0]!.click();
    // 1600 ms in, the first read is over and the second pause is running, so the window closes
    // while the poll sleeps.
    await vi.advanceTimersByTimeAsync(POLL_PAUSE_MS + 100);
    page.dispose();
    // The sleeping poll must notice the closed page and stop. The command's handler then returns
    // before its failure toast, which is why the toast list stays empty.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reads()).toHaveLength(1);
    expect(engine.ui.toasts).toEqual([]);
  });

  it('keeps one indicator up while two commands are out, gone when the last ends', async () => {
    // The answer to the first command is held back until first() is called, which keeps that
    // command out while a second one is sent.
    const first = server.later('sbkz/sbkzContrlooer/opendevices' as never);
    await open();
    tiles('light')[0]!.click();
    await flush();
    // Applies to the second command; the first still waits for its own answer. The refusal lowers
    // the count of pending commands from 2 to 1, so the indicator has to stay.
    server.on('sbkz/sbkzContrlooer/opendevices', { success: false });
    tiles('socket')[0]!.click();
    await flush();
    expect(engine.ui.progress).toHaveLength(1);
    expect(engine.ui.progress[0]?.open).toBe(true);
    // An error status drops the first command quietly. The count reaches 0 and the one indicator
    // closes.
    first({ http: { status: 502, text: '' } } as never);
    await flush();
    expect(engine.ui.progress.map((p) => p.open)).toEqual([false]);
  });
});

describe('an air-conditioner', () => {
  it('switched on: the row rebuilt from the state read, no toast', async () => {
    server.on('sbkz/sbkzContrlooer/opendevices', { success: true });
    // The settings differ from those the room answer gave for unit 22 (32, 1, 1, 1), so the checks
    // below can pass only if the row was rebuilt from this read. The device record has no id; the
    // row keeps its own.
    readsAnswer(on({ sett: 26, mode: 2, speed: 3, dir: 1 }));
    await open();
    airRow(1).querySelector<HTMLElement>('.eq-switch')!.click();
    await vi.advanceTimersByTimeAsync(POLL_PAUSE_MS + 1);
    expect(controls()[0]?.json).toEqual({ devices: [22] });
    expect(airRow(1).querySelectorAll('.eq-cell')).toHaveLength(6);
    expect(chosen(1)).toBe('26');
    expect([...airRow(1).querySelectorAll<HTMLElement>('[data-code]')].map((c) => c.dataset.code)).toEqual([
      '2',
      '3',
      '1',
    ]);
    expect(engine.ui.toasts).toEqual([]);
  });

  // A matching power value is not enough: the poll also requires communicateStaus '1'. All three
  // rounds pass without a match and the row keeps its off shape.
  it('reported on but not communicating: not a success, the failure toast after three rounds', async () => {
    server.on('sbkz/sbkzContrlooer/opendevices', { success: true });
    readsAnswer({ success: true, body: { device: { power: '1', communicateStaus: '0' } } });
    await open();
    airRow(2).querySelector<HTMLElement>('.eq-switch')!.click();
    await vi.advanceTimersByTimeAsync(3 * (POLL_PAUSE_MS + 1));
    expect(reads()).toHaveLength(3);
    expect(engine.ui.toasts).toEqual([FAILED]);
    expect(airRow(2).querySelectorAll('.eq-cell')).toHaveLength(1);
  });

  it('switched off: the main switch alone, unlit', async () => {
    server.on('sbkz/sbkzContrlooer/closedevices', { success: true });
    readsAnswer(off);
    await open();
    airRow(0).querySelector<HTMLElement>('.eq-switch')!.click();
    await vi.advanceTimersByTimeAsync(POLL_PAUSE_MS + 1);
    expect(controls()[0]?.path).toBe('sbkz/sbkzContrlooer/closedevices');
    // The four setting cells and the apply button are drawn only for a row that is on, so one cell
    // is left of six.
    expect(airRow(0).querySelectorAll('.eq-cell')).toHaveLength(1);
    expect(airRow(0).querySelector<HTMLElement>('.eq-switch')?.dataset.lit).toBe('false');
  });

  it('cycles mode, speed and direction with an alert of the old code, wrapping to 0', async () => {
    await open();
    const cell = (s: string) => airRow(0).querySelector<HTMLElement>(`.eq-${s}`)!;
    // Mode goes 4, 0, 1, speed 0, 1, 2 and direction 5, 0. Each alert shows the code before its
    // tap, which gives 4, 0, 5 and then 0, 1. The alerts are left unanswered, since a cell moves
    // on without waiting for them.
    for (const s of ['mode', 'speed', 'dir', 'mode', 'speed']) cell(s).click();
    await flush();
    expect(engine.ui.dialogs.map((d) => d.opts.msg)).toEqual(['4', '0', '5', '0', '1']);
    expect(['mode', 'speed', 'dir'].map((s) => cell(s).dataset.code)).toEqual(['1', '2', '0']);
  });

  // A code outside the range is still shown in the alert as received: 7, 9 and 6 appear there, and
  // each is followed by 0 rather than by the next higher number.
  it('takes a code above its range back to 0 on the next tap', async () => {
    const list = [
      { deviceType: 2, equipments: [{ id: 5, power: '1', comm: '1', sett: 24, mode: 7, speed: 9, dir: 6 }] },
    ];
    await open({ success: true, body: { list } });
    for (const s of ['mode', 'speed', 'dir']) airRow(0).querySelector<HTMLElement>(`.eq-${s}`)!.click();
    await flush();
    expect(engine.ui.dialogs.map((d) => d.opts.msg)).toEqual(['7', '9', '6']);
    expect([...airRow(0).querySelectorAll<HTMLElement>('[data-code]')].map((c) => c.dataset.code)).toEqual([
      '0',
      '0',
      '0',
    ]);
  });

  it('sets: the shown temperature, the codes as texts and the speed encoded, members in order', async () => {
    server.on('sbkz/sbkzContrlooer/setaircondition', { success: true });
    await open();
    airRow(0).querySelector<HTMLElement>('.eq-apply')!.click();
    await flush();
    const sent = controls()[0]!;
    expect(sent.url).toContain(
      '/sbkz/sbkzContrlooer/setaircondition;JSESSIONID=S3CR3T?__ajax=true&mobileLogin=true',
    );
    // Compared as text because toEqual ignores the order of members. The received 17 goes out as
    // the 18 the list shows, and speed 0 is encoded as '1#1'.
    expect(JSON.stringify(sent.json)).toBe(
      '{"devices":[{"id":21,"sett":"18","speed":"1#1","dir":"5","mode":"4"}]}',
    );
    expect(engine.ui.toasts).toEqual([OK]);
    // Settings are sent without an indicator and without a poll, so the toast follows the server's
    // acceptance directly.
    expect(engine.ui.progress).toEqual([]);
    // a chosen temperature and a speed of 2
    const select = airRow(0).querySelector('select')!;
    select.value = '31';
    // Assigning a select's value from script fires no event, so the change has to be dispatched
    // for the row to take 31.
    select.dispatchEvent(new Event('change'));
    // Two taps take the speed from 0 through 1 to 2, which is sent as '0#2'.
    for (let i = 0; i < 2; i++) airRow(0).querySelector<HTMLElement>('.eq-speed')!.click();
    server.on('sbkz/sbkzContrlooer/setaircondition', { success: false });
    airRow(0).querySelector<HTMLElement>('.eq-apply')!.click();
    await flush();
    expect(controls()[1]?.json).toEqual({
      devices: [{ id: 21, sett: '31', speed: '0#2', dir: '5', mode: '4' }],
    });
    expect(engine.ui.toasts).toEqual([OK, FAILED]);
  });

  it('sends no setting the unit cannot have', async () => {
    // Only the mode is out of range here; speed and direction are valid. One bad code is enough to
    // hold back the whole command.
    const list = [
      { deviceType: 2, equipments: [{ id: 5, power: '1', comm: '1', sett: 24, mode: 7, speed: 1, dir: 1 }] },
    ];
    await open({ success: true, body: { list } });
    airRow(0).querySelector<HTMLElement>('.eq-apply')!.click();
    await flush();
    expect(controls()).toEqual([]);
    expect(engine.ui.toasts).toEqual([INVALID_SETTING]);
  });

  it('sends nothing for a device whose id is no number', async () => {
    // The id 'L-1' yields no command number, so the tap ends in the failure toast before the
    // indicator is raised and nothing has to be taken down again.
    const list = [{ deviceType: 1, equipments: [{ id: 'L-1', power: '0', comm: '1' }] }];
    await open({ success: true, body: { list } });
    tiles('light')[0]!.click();
    await flush();
    expect(controls()).toEqual([]);
    expect(engine.ui.toasts).toEqual([FAILED]);
    expect(engine.ui.progress).toEqual([]);
  });
});
