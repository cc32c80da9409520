import type { DownloadReport, UpdateInfo, Updater } from '../engine/engine.ts';
import { getUrlHeader } from './net/prefs.ts';
import { DEFAULT_TIMEOUT_MS } from './net/request.ts';
import { settings } from './net/settings.ts';
import { engine } from './platform.ts';
import type { Page } from './runtime/page.ts';

type Outcome = { info: UpdateInfo } | { error: string };

/** The update service's address: an absolute setting as it stands, a path on the default server. */
export function updateServiceUrl(): string {
  const s = settings.updateService;
  return /^https?:\/\//i.test(s) ? s : getUrlHeader() + s;
}

/** The service's answer with each field of its type; anything else is absent. */
function infoFrom(r: Record<string, unknown>): UpdateInfo {
  const flag = (k: string) => (typeof r[k] === 'boolean' ? (r[k] as boolean) : undefined);
  const text = (k: string) =>
    typeof r[k] === 'string' ? (r[k] as string) : typeof r[k] === 'number' ? String(r[k]) : undefined;
  return {
    update: flag('update'),
    closed: flag('closed'),
    version: text('version'),
    updateTip: text('updateTip'),
    time: text('time'),
    source: text('source'),
    sha256: text('sha256'),
  };
}

/**
 * The address a new version may be fetched from: `source` resolved against the update service, only
 * when it is https or on the update service's own origin; undefined for anything else.
 */
export function installSource(source: string | undefined): string | undefined {
  if (!source) return undefined;
  try {
    const service = new URL(updateServiceUrl(), location.href);
    const url = new URL(source, service);
    if (url.protocol === 'https:' || (url.origin === service.origin && /^https?:$/.test(url.protocol)))
      return url.href;
  } catch {
    // not an address at all
  }
  return undefined;
}

const SHA256 = /^[0-9a-f]{64}$/i;

/**
 * Whether the service's answer offers what this client can install, so that no offer is made that
 * "确定" cannot keep: a browser takes new builds from its server and never a package; a package only
 * with its published SHA-256; either only from an address it may be fetched from.
 */
export function offerable(info: UpdateInfo, kind: Updater['kind']): boolean {
  if (info.update !== true || info.closed !== false || kind === 'none') return false;
  if (!installSource(info.source)) return false;
  return kind !== 'package' || SHA256.test(info.sha256 ?? '');
}

/** An offer is on screen: a second check meanwhile offers nothing new. */
let offerShown = false;

async function ask(): Promise<Outcome> {
  const e = engine();
  const url = `${updateServiceUrl()}?version=${encodeURIComponent(settings.version)}&system=${e.systemType}`;
  try {
    const res = await e.http.request({ method: 'GET', url, timeoutMs: DEFAULT_TIMEOUT_MS });
    let body: unknown;
    try {
      body = JSON.parse(res.text);
    } catch {
      body = undefined;
    }
    const record =
      body && typeof body === 'object' && !Array.isArray(body)
        ? (body as Record<string, unknown>)
        : undefined;
    if (res.status >= 200 && res.status < 300 && record) return { info: infoFrom(record) };
    const msg = typeof record?.msg === 'string' && record.msg ? record.msg : `更新服务异常（${res.status}）`;
    return { error: msg };
  } catch {
    return { error: '无法连接更新服务' };
  }
}

/** The confirmation of an offered update, with the service's texts. */
export function updateQuestion(info: UpdateInfo): { title: string; msg: string; buttons: string[] } {
  return {
    title: '有新的版本,是否下载并安装 ',
    msg: `新版本型号:${info.version ?? ''};更新提示语:${info.updateTip ?? ''};发布时间:${info.time ?? ''}`,
    buttons: ['确定', '取消'],
  };
}

/** The offer of a new build of the client itself, already fetched. */
export const NEW_BUILD_QUESTION = {
  title: '有新的版本',
  msg: '新版本已准备好，是否立即更新？更新后将重新载入',
  buttons: ['确定', '取消'],
};

/** A waiting build was offered in this run: it is not offered again. */
let buildOffered = false;

/**
 * Asks the update service for a newer version and offers it. With `withMessages` (the About window's
 * check), first offers a newer build of the client that is waiting, and also says when there is none
 * or the service failed; without, only an offered update shows anything.
 */
export function checkUpdate(page: Page, withMessages: boolean): void {
  if (!withMessages) {
    askService(page, false);
    return;
  }
  void engine()
    .updater.newBuild()
    .catch(() => false)
    .then(
      page.tap((waiting: boolean) => {
        if (!waiting || buildOffered) {
          askService(page, true);
          return;
        }
        buildOffered = true;
        const offer = engine().ui.confirm(NEW_BUILD_QUESTION);
        page.own(() => offer.close());
        void offer.then((button) => {
          if (button === 1) engine().updater.useNewBuild();
        });
      }),
    );
}

function askService(page: Page, withMessages: boolean): void {
  void ask().then(
    page.tap((outcome: Outcome) => {
      if ('error' in outcome) {
        if (withMessages) page.alert({ msg: outcome.error });
        return;
      }
      const info = outcome.info;
      if (offerable(info, engine().updater.kind)) {
        if (offerShown) return;
        offerShown = true;
        const offer = engine().ui.confirm(updateQuestion(info));
        page.own(() => offer.close());
        void offer.then((button) => {
          offerShown = false;
          if (button === 1) page.tap(() => install(page, info))();
        });
      } else if (withMessages) {
        page.alert({ msg: '暂无更新' });
      }
    }),
  );
}

/** Installs the offered version: only from an allowed source, and a package only with its published SHA-256. */
function install(page: Page, info: UpdateInfo): void {
  const updater = engine().updater;
  if (updater.kind === 'none') return;
  const source = installSource(info.source);
  const sha256 = info.sha256 ?? '';
  if (!source || (updater.kind === 'package' && !SHA256.test(sha256))) {
    page.toast('下载失败，请重试');
    return;
  }
  if (updater.kind === 'store') {
    void updater.openInstall(source);
    return;
  }
  const progress = page.progress({ title: '正在下载应用...', text: '0%', modal: true });
  const failed = () => {
    progress.close();
    page.toast('下载失败，请重试');
  };
  updater.download(
    source,
    page.tap(async (r: DownloadReport) => {
      if (r.state === 0) {
        progress.update({ title: '正在下载应用...', text: `${r.percent}%`, modal: true });
        return;
      }
      if (r.state !== 1 || !r.savePath) return failed();
      try {
        // A package that is not the one the service published never reaches the installer; the
        // engine checks it once more itself.
        if ((await updater.sha256Of(r.savePath)).toLowerCase() !== sha256.toLowerCase()) return failed();
        await updater.install(r.savePath, sha256);
      } catch {
        return failed();
      }
      progress.close();
    }),
  );
}
