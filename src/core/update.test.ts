/*
 * Drives checkUpdate through a fake engine and a fake server and compares what the user would see
 * and what the updater was told to do. A case sets the updater's kind, registers a reply for
 * /update/check, starts a check and then reads the recorded dialogs, toasts, progress and
 * installs. Engine, server and page are rebuilt before each case, but update.ts keeps module flags
 * for an open offer and an offered build, so these outlive a case. The last group therefore loads
 * the modules anew, while the others rely on their offer being settled or closed with the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestEngine, type TestEngine } from '../testing/fake-engine.ts';
import { FakeServer, type UpdateReply } from '../testing/fake-server.ts';
import { useEngine } from './platform.ts';
import { PageContext, type PageHost } from './runtime/page.ts';
import { checkUpdate } from './update.ts';

let engine: TestEngine;
let server: FakeServer;
let page: PageContext;

/**
 * The base answer that the cases overlay with their differences. `closed: false` has to be
 * explicit, because offerable requires exactly false. There is no sha256 here, so an updater of
 * kind 'package' gets no offer until a case adds one.
 */
const offered = {
  update: true,
  closed: false,
  version: '1.2.0',
  updateTip: '修复若干问题',
  time: '2026-12-18',
  source: '/pkg.apk',
};

beforeEach(() => {
  server = new FakeServer();
  // The engine is given this server as its http, so the server comes first, and useEngine must run
  // before a check, which reads engine().
  engine = createTestEngine({ http: server });
  useEngine(engine);
  page = new PageContext({} as PageHost, 'mine_about_win', 'about', '', {}, document.createElement('div'));
});

afterEach(() => {
  // The offer is registered with page.own to be closed, and offerShown is cleared when it settles.
  // An offer left pending would keep that flag set and silence the offers of later cases.
  page.dispose();
});

/**
 * Registers the reply before asking, waits until the request is recorded, then gives the answer 10
 * ms to be parsed and acted on. Without that pause an expectation of no dialogs could pass too
 * early. It expects exactly one request in total, so a case can call it once.
 */
async function check(reply: UpdateReply, withMessages: boolean) {
  server.on('/update/check', reply);
  checkUpdate(page, withMessages);
  await vi.waitFor(() => expect(server.requests).toHaveLength(1));
  await new Promise((r) => setTimeout(r, 10));
}

/**
 * Two characters 32 times make the 64 hex digits that update.ts requires of a SHA-256.
 */
const SHA = 'ab'.repeat(32);

describe('update check', () => {
  it.each([true, false])(
    'offers a published update (messages %s) with the service’s texts',
    async (withMessages) => {
      engine.updater.kind = 'package';
      await check({ ...offered, sha256: SHA }, withMessages);
      expect(engine.ui.dialogs.map((d) => [d.kind, d.opts])).toEqual([
        [
          'confirm',
          {
            title: '有新的版本,是否下载并安装 ',
            msg: '新版本型号:1.2.0;更新提示语:修复若干问题;发布时间:2026-12-18',
            buttons: ['确定', '取消'],
          },
        ],
      ]);
      // The version is percent-encoded, so it can hold no '&' that would end the parameter early.
      expect(server.requests[0]?.url).toMatch(/^\/update\/check\?version=[^&]+&system=android$/);
    },
  );

  // The columns are the reply, whether messages are wanted, and the alerts expected. The 503
  // answer is still parsed as JSON and its msg shown; the HTML answer yields no record, so the
  // fallback text with the status, here 200, takes its place despite the successful status.
  it.each([
    ['no update', { update: false, closed: false }, true, ['暂无更新']],
    ['no update, silently', { update: false, closed: false }, false, []],
    ['an update marked closed', { ...offered, closed: true }, true, ['暂无更新']],
    ['an update without a closed flag', { ...offered, closed: undefined }, true, ['暂无更新']],
    [
      'a failing service',
      { http: { status: 503, text: '{"msg":"更新服务暂不可用"}' } },
      true,
      ['更新服务暂不可用'],
    ],
    ['a failing service, silently', { http: { status: 503, text: '{"msg":"更新服务暂不可用"}' } }, false, []],
    ['an answer that is not JSON', { http: { status: 200, text: '<html>' } }, true, ['更新服务异常（200）']],
  ])('says, for %s: %j', async (_, reply, withMessages, alerts) => {
    await check(reply, withMessages as boolean);
    expect(engine.ui.dialogs.map((d) => [d.kind, d.opts.msg])).toEqual(
      (alerts as string[]).map((m) => ['alert', m]),
    );
  });

  // The last column is 'offer' for a confirmation, true for a check with messages that ends in
  // 暂无更新, and false for a silent check that shows nothing. 'abc' fails for want of 64 digits,
  // 'store' needs no SHA-256, and the http address is neither https nor on the service's origin.
  it.each([
    ['a browser, with the package’s SHA-256', 'none', { sha256: SHA }, false],
    ['a browser, with messages', 'none', { sha256: SHA }, true],
    ['a phone that installs packages, without SHA-256', 'package', {}, false],
    ['a phone that installs packages, with a SHA-256 that is none', 'package', { sha256: 'abc' }, false],
    ['a phone that installs packages, with the SHA-256', 'package', { sha256: SHA }, 'offer'],
    [
      'a phone that installs from an address, without SHA-256',
      'store',
      { source: 'https://apps.example/h' },
      'offer',
    ],
    [
      'a phone whose source may not be fetched',
      'package',
      { sha256: SHA, source: 'http://x.example/p.apk' },
      false,
    ],
  ] as const)('on %s: offers only what it can install', async (_, kind, extra, outcome) => {
    engine.updater.kind = kind;
    // Rows expecting 'offer' run silently too, since 'offer' is not true: an offer must appear
    // without messages being asked for.
    const withMessages = outcome === true;
    await check({ ...offered, ...extra }, withMessages);
    expect(engine.ui.dialogs.map((d) => [d.kind, d.opts.msg])).toEqual(
      outcome === 'offer'
        ? [['confirm', '新版本型号:1.2.0;更新提示语:修复若干问题;发布时间:2026-12-18']]
        : withMessages
          ? [['alert', '暂无更新']]
          : [],
    );
  });

  it.each(['none', 'package', 'store'] as const)(
    'says nothing at start when the service cannot be reached (%s)',
    async (kind) => {
      engine.updater.kind = kind;
      server.timesOut('/update/check');
      // The timer is faked before the check starts, so that timers set during it follow the
      // simulated clock and a minute passes at once. The async advance also lets promise callbacks
      // run between timers.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      checkUpdate(page, false);
      await vi.advanceTimersByTimeAsync(60_000);
      // Real timers must be back before the next pause, whose setTimeout would otherwise never
      // fire.
      vi.useRealTimers();
      await new Promise((r) => setTimeout(r, 10));
      // One request means that the failure is not retried, and with no messages wanted the error
      // text is dropped.
      expect([server.requests.length, engine.ui.dialogs, engine.ui.toasts]).toEqual([1, [], []]);
    },
  );

  describe('on a phone that installs packages', () => {
    beforeEach(() => {
      engine.updater.kind = 'package';
      // State 0 is progress and state 1 a finished download, which also needs a savePath to count.
      engine.updater.downloadReports = [
        { state: 0, percent: 10 },
        { state: 0, percent: 70 },
        { state: 1, percent: 100, savePath: '/cache/pkg.apk' },
      ];
    });

    it('shows the download’s progress and hands the package to the installer', async () => {
      engine.updater.fileSha256 = 'ab'.repeat(32);
      await check({ ...offered, sha256: 'ab'.repeat(32) }, false);
      engine.ui.dialogs[0]!.answer(1);
      await vi.waitFor(() => expect(engine.updater.installed).toEqual(['/cache/pkg.apk']));
      // The text stays at 70%: the final report, though it says 100, goes straight to the hash and
      // the installer without updating the indicator.
      expect(engine.ui.progress[0]?.opts).toEqual({ title: '正在下载应用...', text: '70%', modal: true });
      expect(engine.ui.progress[0]?.open).toBe(false);
    });

    // The second row publishes the hash in capitals while the file's is in small letters; both are
    // lower-cased before comparing, so it installs.
    it.each([
      [
        'a package whose SHA-256 differs from the published one',
        { sha256: 'ab'.repeat(32) },
        'cd'.repeat(32),
        [],
      ],
      [
        'a package with the published SHA-256',
        { sha256: 'AB'.repeat(32) },
        'ab'.repeat(32),
        ['/cache/pkg.apk'],
      ],
    ])('installs only %s', async (_, extra, fileSha, installed) => {
      engine.updater.fileSha256 = fileSha;
      await check({ ...offered, ...extra }, false);
      engine.ui.dialogs[0]!.answer(1);
      // A fixed pause, because the refused package leaves no install to wait for.
      await new Promise((r) => setTimeout(r, 20));
      expect(engine.updater.installed).toEqual(installed);
      if (!installed.length) expect(engine.ui.toasts).toEqual(['下载失败，请重试']);
    });

    // 'not offered' means no dialog, 'downloaded' that the file was fetched but refused,
    // 'installed' that it reached the installer. The number 12 is turned into the text "12", which
    // is no SHA-256, while a source that is an object counts as absent. Another port on the same
    // host is another origin.
    it.each([
      ['a package without sha256', { sha256: undefined }, 'not offered'],
      ['a sha256 that is no SHA-256', { sha256: 'abc' }, 'not offered'],
      ['a sha256 of the wrong type', { sha256: 12 }, 'not offered'],
      ['a package whose file differs', { sha256: 'cd'.repeat(32) }, 'downloaded'],
      ['a plain-http source on another host', { source: 'http://other.example/pkg.apk' }, 'not offered'],
      [
        'a source on another port of the service’s host',
        { source: `${location.protocol}//${location.hostname}:1/pkg.apk` },
        'not offered',
      ],
      ['a javascript: source', { source: 'javascript:alert(1)' }, 'not offered'],
      ['a file: source', { source: 'file:///sdcard/pkg.apk' }, 'not offered'],
      ['a data: source', { source: 'data:application/octet-stream,x' }, 'not offered'],
      ['no source', { source: undefined }, 'not offered'],
      ['a source that is not a text', { source: { href: '/pkg.apk' } }, 'not offered'],
      ['a path on the update service', { source: '/pkg.apk' }, 'installed'],
      ['an https source elsewhere', { source: 'https://cdn.example/pkg.apk' }, 'installed'],
    ])('for %s installs only when both match', async (_, extra, outcome) => {
      engine.updater.fileSha256 = SHA;
      // `extra` is spread last, so a row with `sha256: undefined` or `source: undefined` really
      // removes the value.
      await check({ ...offered, sha256: SHA, ...extra } as UpdateReply, false);
      if (outcome === 'not offered') {
        expect(engine.ui.dialogs).toEqual([]);
        return;
      }
      engine.ui.dialogs[0]!.answer(1);
      await new Promise((r) => setTimeout(r, 20));
      expect(engine.updater.installed).toEqual(outcome === 'installed' ? ['/cache/pkg.apk'] : []);
      expect(engine.updater.downloaded).toHaveLength(1);
      expect(engine.ui.toasts).toEqual(outcome === 'installed' ? [] : ['下载失败，请重试']);
      // The updater gets an absolute address: '/pkg.apk' has been resolved against the update
      // service by then.
      if (outcome === 'installed')
        expect(engine.updater.downloaded[0]).toMatch(/^https?:\/\/[^/]+\/pkg\.apk$/);
    });

    it('says so when the download fails', async () => {
      // State 2 is neither progress nor finished, so the download counts as failed.
      engine.updater.downloadReports = [
        { state: 0, percent: 5 },
        { state: 2, percent: 5 },
      ];
      await check({ ...offered, sha256: 'ab'.repeat(32) }, false);
      engine.ui.dialogs[0]!.answer(1);
      await vi.waitFor(() => expect(engine.ui.toasts).toEqual(['下载失败，请重试']));
      expect(engine.ui.progress[0]?.open).toBe(false);
      expect(engine.updater.installed).toEqual([]);
    });

    it.each([
      ['the package cannot be read to take its SHA-256', 'sha256Of'],
      ['the installer refuses it', 'install'],
    ] as const)('says so and closes the indicator when %s', async (_, failing) => {
      // The hashes match, so the 'install' row gets past the comparison and fails in the installer
      // itself.
      engine.updater.fileSha256 = 'ab'.repeat(32);
      // Both calls are awaited inside one try, so a rejection of either closes the indicator and
      // shows the same toast.
      engine.updater[failing] = async () => {
        throw new Error('unreadable');
      };
      await check({ ...offered, sha256: 'ab'.repeat(32) }, false);
      engine.ui.dialogs[0]!.answer(1);
      await vi.waitFor(() => expect(engine.ui.toasts).toEqual(['下载失败，请重试']));
      expect(engine.ui.progress[0]?.open).toBe(false);
    });

    it('offers one update at a time: a second check while the offer is open shows nothing new', async () => {
      server.on('/update/check', { ...offered, sha256: SHA });
      checkUpdate(page, false);
      // This check wants messages, yet while an offer is open it shows nothing, not even 暂无更新.
      checkUpdate(page, true);
      await vi.waitFor(() => expect(server.requests).toHaveLength(2));
      await new Promise((r) => setTimeout(r, 10));
      expect(engine.ui.dialogs).toHaveLength(1);
      // Any answer clears the flag, 取消 included, so the third check may offer again; the dialogs
      // then number 2 because the answered one stays recorded.
      engine.ui.dialogs[0]!.answer(2);
      await new Promise((r) => setTimeout(r, 0));
      checkUpdate(page, false);
      await vi.waitFor(() => expect(engine.ui.dialogs).toHaveLength(2));
    });

    it('does nothing on 取消', async () => {
      await check({ ...offered, sha256: SHA }, false);
      engine.ui.dialogs[0]!.answer(2);
      await new Promise((r) => setTimeout(r, 10));
      expect(engine.ui.progress).toEqual([]);
    });
  });
});

describe('on a phone that installs from an address', () => {
  beforeEach(() => {
    engine.updater.kind = 'store';
  });

  // The last column lists the addresses opened, and its length is also the number of dialogs: 1
  // for an allowed address, 0 for a refused one.
  it.each([
    ['an https install page', 'https://apps.example/halvora', ['https://apps.example/halvora']],
    ['an itms-services link', 'itms-services://?action=download-manifest', []],
    ['a plain-http page elsewhere', 'http://other.example/halvora', []],
    ['a javascript: address', 'javascript:alert(1)', []],
  ])('offers and opens %s only when allowed', async (_, source, opened) => {
    await check({ ...offered, source }, false);
    expect(engine.ui.dialogs).toHaveLength(opened.length);
    // Refused rows have no dialog to answer, hence the optional call.
    engine.ui.dialogs[0]?.answer(1);
    await new Promise((r) => setTimeout(r, 10));
    expect(engine.updater.opened).toEqual(opened);
    expect(engine.ui.toasts).toEqual([]);
  });
});

describe('a new build of the client waiting', () => {
  /** update.ts afresh, so that what one case offered does not count for the next. */
  const fresh = async () => {
    // After the reset, platform.ts and the page module are new instances as well. The engine must
    // be set again on the new platform.ts, and the page built from the new module; the instances
    // imported at the top are not the ones this update.ts uses.
    vi.resetModules();
    const platform = await import('./platform.ts');
    platform.useEngine(engine);
    const runtime = await import('./runtime/page.ts');
    const about = new runtime.PageContext(
      {} as PageHost,
      'mine_about_win',
      'about',
      '',
      {},
      document.createElement('div'),
    );
    return { update: await import('./update.ts'), about };
  };

  it.each([
    [1, 1],
    [2, 0],
  ])('is offered once by the About window’s check; button %i uses it %i times', async (button, used) => {
    const { update, about } = await fresh();
    server.on('/update/check', { update: false, closed: false });
    engine.updater.buildWaiting = true;
    update.checkUpdate(about, true);
    await vi.waitFor(() => expect(engine.ui.dialogs).toHaveLength(1));
    expect(engine.ui.dialogs[0]).toMatchObject({ kind: 'confirm', opts: update.NEW_BUILD_QUESTION });
    // While the build is being offered the service is not asked; that happens on the next check.
    expect(server.requests).toEqual([]);
    engine.ui.dialogs[0]!.answer(button);
    await vi.waitFor(() => expect(engine.updater.buildsUsed).toBe(used));
    // asked again: the build is not offered a second time; the service is asked instead
    update.checkUpdate(about, true);
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    await vi.waitFor(() =>
      expect(engine.ui.dialogs.map((d) => d.opts.msg)).toEqual([update.NEW_BUILD_QUESTION.msg, '暂无更新']),
    );
    // Read again at the end, since for button 2 the earlier wait for 0 is met at once.
    expect(engine.updater.buildsUsed).toBe(used);
    about.dispose();
  });

  it('is not offered by the silent check at start, and the offer goes with its page', async () => {
    const { update, about } = await fresh();
    server.on('/update/check', { update: false, closed: false });
    engine.updater.buildWaiting = true;
    // A silent check never asks for a waiting build, so it does not mark it as offered, and the
    // next check with messages still can.
    update.checkUpdate(about, false);
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 10));
    expect(engine.ui.dialogs).toEqual([]);
    update.checkUpdate(about, true);
    await vi.waitFor(() => expect(engine.ui.dialogs).toHaveLength(1));
    // Disposing the page closes the offer, which must not count as 确定.
    about.dispose();
    await new Promise((r) => setTimeout(r, 10));
    expect(engine.updater.buildsUsed).toBe(0);
  });
});
