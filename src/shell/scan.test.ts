/*
 * Checks the way from an equipment QR code to the device details: first the parser alone, then the
 * whole app driven through a fake scanner and a fake server. Each scanning test starts its own
 * signed-in app through a shared helper, which returns once the scanner is open, and then reports
 * an event by hand. The outcome is read from toasts, dialogs, open windows and rendered rows. The
 * app is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { parseEquipmentCode } from '../core/equipment.ts';
import { SIGNED_IN, startApp, type TestApp } from '../testing/app.ts';
import { FakeServer, type SeenRequest } from '../testing/fake-server.ts';

describe('equipment QR content', () => {
  // The content is cut at hyphens: part two is the type, part three the serial number, and further
  // parts are dropped. A part that is absent reads as undefined, while one that is present but
  // blank reads as ''. The prefix must match exactly, so other letter case or a leading space
  // makes the whole result undefined.
  it.each([
    ['tavo-tb_pump-SB2019030011', { type: 'tb_pump', serialnumber: 'SB2019030011' }],
    ['tavo-tb_pump-SB1-extra', { type: 'tb_pump', serialnumber: 'SB1' }],
    ['tavo', { type: undefined, serialnumber: undefined }],
    ['tavo-tb_pump', { type: 'tb_pump', serialnumber: undefined }],
    ['tavo--', { type: '', serialnumber: '' }],
    ['TAVO-tb_pump-SB1', undefined],
    ['Tavo-tb_pump-SB1', undefined],
    [' tavo-tb_pump-SB1', undefined],
    ['https://example.org/device/1', undefined],
    ['', undefined],
  ])('%j reads as %j', (content, code) => {
    expect(parseEquipmentCode(content)).toEqual(code);
  });
});

describe('scanning from the header', () => {
  let app: TestApp;
  afterEach(() => app?.close());

  const device = {
    id: 'd-pump-1',
    name: '冷却水泵',
    place: '门诊楼负一层冷冻机房',
    type: '水泵',
    factor: '凯泉泵业',
    model: 'KQL150/315-30/4',
    installDate: '2019-03-12',
  };

  // Only serial SB1 is known to this server; any other number is refused, which the last test
  // relies on. Waiting for the opened count makes sure that a report made afterwards meets an open
  // scanner.
  async function scan() {
    app = await startApp({
      prefs: SIGNED_IN,
      server: new FakeServer()
        .on('app/appIndexData/unReadMsgNum', { success: true, body: { unRead: 0 } })
        .on('app/appIndexData/getDeviceBySerial', (r: SeenRequest) =>
          r.fields.serialnumber === 'SB1'
            ? { success: true, body: { scanner: device } }
            : { success: false, msg: '未找到该设备' },
        ),
    });
    await app.until(() => expect(app.$('.root-scan')).not.toBeNull());
    app.$<HTMLButtonElement>('.root-scan')!.click();
    await app.until(() => expect(app.engine.scanner.opened).toBe(1));
  }

  it.each([
    ['cameraError', '摄像头访问失败'],
    ['albumError', '相册访问失败'],
    ['fail', '扫码失败'],
  ] as const)('toasts %s', async (eventType, toast) => {
    await scan();
    app.engine.scanner.report({ eventType });
    await app.until(() => expect(app.engine.ui.toasts).toEqual([toast]));
  });

  it('says nothing when the user closes the scanner, and alerts a scanner error as JSON', async () => {
    await scan();
    app.engine.scanner.report({ eventType: 'cancel' });
    expect(app.engine.scanner.isOpen).toBe(false);
    // Opening again after a cancel shows that closing left the button usable; the count covers
    // both openings, hence 2.
    app.$<HTMLButtonElement>('.root-scan')!.click();
    await app.until(() => expect(app.engine.scanner.opened).toBe(2));
    app.engine.scanner.fail({ code: 3, msg: 'no permission' });
    await app.until(() => expect(app.engine.ui.dialogs).toHaveLength(1));
    expect(app.engine.ui.dialogs[0]?.opts.msg).toBe('{"code":3,"msg":"no permission"}');
    expect(app.engine.ui.toasts).toEqual([]);
  });

  // Both ways must close the scanner without a report, and a report that comes in afterwards must
  // find no one listening.
  it.each([
    ['the back key', () => app.engine.pressBack()],
    ['its page closing', () => app.nav.openWin('root', 'index', {}, { reload: true, delay: 0 })],
  ])('closes on %s, and a late report does nothing', async (_, closeIt) => {
    await scan();
    closeIt();
    expect(app.engine.scanner.isOpen).toBe(false);
    expect(app.engine.exits).toBe(0); // the back press went to the scanner, not to leaving the client
    expect(app.nav.windowNames).toEqual(['root']);
    app.engine.scanner.report({ eventType: 'fail' });
    // An absent toast cannot be waited for, so a late one gets 20 ms to appear before the check.
    await new Promise((r) => setTimeout(r, 20));
    expect(app.engine.ui.toasts).toEqual([]);
    // With the scanner gone, the next back press reaches the root window and asks to leave.
    app.engine.pressBack();
    expect(app.engine.exits).toBe(1);
  });

  it('refuses a code of another format', async () => {
    await scan();
    app.engine.scanner.report({ eventType: 'success', content: 'TAVO-tb_pump-SB1' });
    await app.until(() => expect(app.engine.ui.toasts).toEqual(['不是我们的产品，无法解析']));
    expect(app.nav.windowNames).toEqual(['root']);
  });

  it('opens the scan result, which asks for the device without userId and shows it', async () => {
    await scan();
    app.engine.scanner.report({ eventType: 'success', content: 'tavo-tb_pump-SB1' });
    await app.until(() => expect(app.$('.detail-row dd', 'message')?.textContent).toBe('冷却水泵'));
    expect(app.nav.pageOf('message')?.params).toEqual({ type: 'tb_pump', serialnumber: 'SB1' });
    // The type from the code travels as `table`. The exact comparison would fail if a userId were
    // sent along.
    expect(app.server.sent('app/appIndexData/getDeviceBySerial')[0]?.fields).toEqual({
      serialnumber: 'SB1',
      table: 'tb_pump',
    });
    expect(app.$('[data-win="message"] h1')?.textContent).toBe('详情');
    const rows = [...app.container.querySelectorAll('[data-win="message"] .detail-row')].map(
      (r) => r.textContent,
    );
    // Label and value stand in adjacent elements, so their text runs together without a space; the
    // order is that of the row table.
    expect(rows).toEqual([
      '设备名称冷却水泵',
      '设备位置门诊楼负一层冷冻机房',
      '设备类型水泵',
      '厂家凯泉泵业',
      '型号KQL150/315-30/4',
      '安装日期2019-03-12',
    ]);
  });

  it('toasts a refusal and leaves the rows empty', async () => {
    await scan();
    app.engine.scanner.report({ eventType: 'success', content: 'tavo-tb_pump-NOPE' });
    await app.until(() => expect(app.engine.ui.toasts).toEqual(['未找到该设备']));
    const values = [...app.container.querySelectorAll('[data-win="message"] .detail-row dd')].map(
      (d) => d.textContent,
    );
    // A refusal leaves the device an empty object, so each of the six values falls back to ''.
    expect(values).toEqual(['', '', '', '', '', '']);
  });
});
