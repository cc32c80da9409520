import { html, nothing } from 'lit-html';
import { emptyLine } from '../core/empty.ts';
import {
  type BaseFacts,
  baseFacts,
  checkRead,
  DOMAIN_READS,
  type DomainRead,
  type ReadResult,
} from '../core/net/diagnostics.ts';
import { recentFailures, type TransportFailure } from '../core/net/failures.ts';
import { getUrlHeader, prefs } from '../core/net/prefs.ts';
import { settings } from '../core/net/settings.ts';
import { definePage, type Page } from '../core/runtime/page.ts';
import { copyText } from '../core/ui/clipboard.ts';
import './mine.css';

export const COPY_LABEL = '复制诊断信息';
export const COPIED = '已复制';
export const NOT_COPIED = '无法复制，请截图发给信息科';
const CHECKING = '检查中……';

export interface Row {
  readonly read: DomainRead;
  /** Absent while its answer is awaited. */
  outcome?: ReadResult;
}

export interface State {
  /** The base the reads go to, as requests use it (empty: the page's own origin). */
  base: string;
  facts: BaseFacts;
  signedIn: boolean;
  rows: Row[];
  failures: readonly TransportFailure[];
  version: string;
  build: string;
  /** When the check began, for the copied text. */
  at: number;
}

/**
 * The diagnostics of `base`. Nobody signed in: only the first read goes out, to see whether the
 * server answers at all; the others would only be refused.
 */
export function initialState(o: {
  base: string;
  origin: string;
  signedIn: boolean;
  failures: readonly TransportFailure[];
  version: string;
  build: string;
  at: number;
}): State {
  const reads = o.signedIn ? DOMAIN_READS : DOMAIN_READS.slice(0, 1);
  return {
    base: o.base,
    facts: baseFacts(o.base, o.origin),
    signedIn: o.signedIn,
    rows: reads.map((read) => ({ read })),
    failures: o.failures,
    version: o.version,
    build: o.build,
    at: o.at,
  };
}

export function load(page: Page, state: State): void {
  state.rows.forEach((row, i) => {
    void checkRead(state.base, row.read).then(page.tap((r: ReadResult) => onRead(state, i, r)));
  });
}

export function onRead(state: State, i: number, r: ReadResult): void {
  const row = state.rows[i];
  if (row) row.outcome = r;
}

const pending = (s: State) => s.rows.some((r) => !r.outcome);

/** Whether the server answers: yes once any read got an answer, no when none did. */
export function answers(s: State): string {
  if (s.rows.some((r) => r.outcome && r.outcome.result !== 'no answer')) return '是';
  return pending(s) ? CHECKING : '否，服务器没有应答';
}

/** The sign-in check, from the first read: it needs a live session and sends no password. */
export function session(s: State): string {
  if (!s.signedIn) return '未登录';
  const o = s.rows[0]?.outcome;
  if (!o) return CHECKING;
  switch (o.result) {
    case 'ok':
    case 'differs':
      return '有效';
    case 'refused':
      return o.expired ? '已过期，需要重新登录' : `被拒绝：${o.msg}`;
    case 'no answer':
      return '无法检查';
  }
}

const KINDS: Record<string, string> = {
  missing: '缺少字段',
  'wrong type': '类型不符',
  'unknown code': '未知代码',
  'number as text': '数字写成了文本',
  'over cap': '超出上限',
};

/** One read's line: 正常, 不符 with the first difference and its path, 被拒绝 or 无应答. */
export function outcomeText(o: ReadResult | undefined): string {
  if (!o) return CHECKING;
  switch (o.result) {
    case 'ok':
      return `正常（${o.ms} ms）`;
    case 'differs': {
      const more = o.count > 1 ? `，共 ${o.count} 处` : '';
      return `不符：${o.first.path} ${KINDS[o.first.kind] ?? o.first.kind}（${o.first.detail}）${more}`;
    }
    case 'refused':
      return o.expired ? '被拒绝：登录已过期' : `被拒绝：${o.msg}`;
    case 'no answer':
      return `无应答：${o.why}`;
  }
}

/**
 * A moment to the second on the phone's own clock, with its offset from UTC, so that the user reads
 * the time they saw and IT can set it beside the server's log wherever it runs.
 */
export function stamp(ms: number, offsetMinutes = -new Date(ms).getTimezoneOffset()): string {
  const local = new Date(ms + offsetMinutes * 60_000).toISOString().slice(0, 19).replace('T', ' ');
  const sign = offsetMinutes < 0 ? '-' : '+';
  const h = Math.floor(Math.abs(offsetMinutes) / 60);
  const m = Math.abs(offsetMinutes) % 60;
  return `${local} (UTC${sign}${h}${m ? `:${String(m).padStart(2, '0')}` : ''})`;
}

const yesNo = (b: boolean) => (b ? '是' : '否（未加密）');

/** Everything the screen shows, as plain text for IT. */
export function diagnosticsText(s: State): string {
  const f = s.facts;
  return [
    'Halvora 诊断信息',
    `时间：${stamp(s.at)}`,
    `客户端版本：${s.version}`,
    `构建版本：${s.build}`,
    `服务器：${f.base || '（未设置）'}`,
    `协议：${f.scheme}，主机：${f.host}，端口：${f.port}`,
    `加密连接：${yesNo(f.tls)}`,
    `服务器应答：${answers(s)}`,
    `登录状态：${session(s)}`,
    '接口检查：',
    ...s.rows.map((r) => `  ${r.read.domain} ${r.read.path}：${outcomeText(r.outcome)}`),
    `最近的连接失败（${s.failures.length}）：`,
    ...s.failures.map((x) => `  ${stamp(x.at)} ${x.path} ${x.status}`),
  ].join('\n');
}

interface Actions {
  copy(): void;
}

export function view(s: State, a: Actions) {
  const f = s.facts;
  const fact = (label: string, value: string) =>
    html`<div class="diag-fact"><dt>${label}</dt><dd>${value}</dd></div>`;
  const busy = pending(s);
  return html`<div class="diag" aria-busy=${busy ? 'true' : 'false'}>
    <section class="diag-part" aria-label="服务器">
      <h2>服务器</h2>
      <dl>
        ${fact('地址', f.base || '（未设置）')} ${fact('协议', f.scheme)} ${fact('主机', f.host)} ${fact('端口', f.port)}
        ${fact('加密连接', yesNo(f.tls))} ${fact('服务器应答', answers(s))} ${fact('登录状态', session(s))}
      </dl>
    </section>
    <section class="diag-part" aria-label="接口检查">
      <h2>接口检查</h2>
      <ul class="diag-reads">
        ${s.rows.map((r) => {
          const o = r.outcome;
          const good = o?.result === 'ok';
          return html`<li class="diag-read">
            <span class="diag-domain">${r.read.domain}</span>
            <span class="diag-path">${r.read.path}</span>
            <span class=${`diag-result${o ? (good ? ' diag-ok' : ' diag-bad') : ''}`}>${outcomeText(o)}</span>
          </li>`;
        })}
      </ul>
      ${s.signedIn ? nothing : html`<p class="diag-note">登录后可检查各项接口</p>`}
    </section>
    <section class="diag-part" aria-label="最近的连接失败">
      <h2>最近的连接失败</h2>
      ${
        s.failures.length
          ? html`<ul class="diag-failures">
            ${s.failures.map((x) => html`<li><span>${stamp(x.at)}</span> <span class="diag-path">${x.path}</span> <span>${x.status}</span></li>`)}
          </ul>`
          : emptyLine('暂无')
      }
    </section>
    <section class="diag-part" aria-label="版本">
      <h2>版本</h2>
      <dl>${fact('客户端版本', s.version)} ${fact('构建版本', s.build)}</dl>
    </section>
    <button type="button" class="diag-copy" @click=${a.copy}>${COPY_LABEL}</button>
  </div>`;
}

export async function copy(page: Page, s: State): Promise<void> {
  page.toast((await copyText(diagnosticsText(s))) ? COPIED : NOT_COPIED);
}

export default definePage('diagnostics_win', {
  title: '诊断信息',
  load(page) {
    const state = initialState({
      base: page.params.base === undefined ? getUrlHeader() : String(page.params.base),
      origin: location.origin,
      signedIn: Boolean(prefs.get('userName')),
      failures: recentFailures(),
      version: page.version,
      build: settings.version,
      at: Date.now(),
    });
    page.mount(view, state, { copy: () => copy(page, state) });
    load(page, state);
  },
});
