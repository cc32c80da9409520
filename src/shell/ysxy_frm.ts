/*
 * Draws a fixed text that takes no input and keeps no state. On load the page names its scrolling
 * region and mounts `view`, which turns the entries of `SECTIONS`, in array order, into headings
 * and lists. Numbers and letters are worked out from positions while drawing, so moving an entry
 * renumbers the rest.
 */
import { html } from 'lit-html';
import { definePage } from '../core/runtime/page.ts';
import './shell.css';

// The agreement text: an opening paragraph and five numbered sections of lettered items.
const SECTIONS: {
  /**
   * Held without its number: `view` puts the position plus one in front, so the first entry shows
   * as `1. 适用范围`.
   */
  title: string;
  intro?: string;
  items: string[];
  /**
   * A second list under the first with its own lead-in. It goes through `lettered` separately, so
   * its letters start again at `a)`.
   */
  after?: { intro: string; items: string[] };
}[] = [
  {
    title: '适用范围',
    items: [
      '在您登录 Halvora 时，您根据 Halvora 要求提供的个人登录信息，包括用户名、所属科室及联系方式；',
      '在您使用 Halvora 服务时，Halvora 自动接收并记录的您的操作信息，包括设备信息、操作时间、提交的报修工单、巡检与保养记录及随附照片；',
      'Halvora 通过合法途径从医院后勤管理系统取得的您的工作相关信息，包括岗位、权限与所属班组。',
    ],
    after: {
      intro: '您了解并同意，以下信息不适用本隐私协议：',
      items: [
        '您在使用 Halvora 提供的搜索服务时输入的关键字信息；',
        '医院公开发布的能耗统计、设备运行及公告类信息；',
        '违反法律规定或违反医院管理制度行为及 Halvora 已对您采取的措施。',
      ],
    },
  },
  {
    title: '信息使用',
    items: [
      'Halvora 不会向任何无关第三方提供、出售、出租、分享或交易您的个人登录信息，除非事先得到您的许可，或该第三方和 Halvora 单独或共同为您提供服务，且在该服务结束后，其将被禁止访问包括其以前能够访问的所有这些资料；',
      'Halvora 亦不允许任何第三方以任何手段收集、编辑、出售或者无偿传播您的个人信息；',
      '为服务医院后勤管理之目的，Halvora 可能通过使用您的个人信息，向您推送工单提醒、设备告警、巡检计划及医院通知等消息。',
    ],
  },
  {
    title: '信息披露',
    intro: '在如下情况下，Halvora 将依据您的个人意愿或法律的规定全部或部分地披露您的个人信息：',
    items: [
      '经您事先同意，向第三方披露；',
      '为提供您所要求的服务，而必须和第三方分享您的个人信息；',
      '根据法律的有关规定，或者行政或司法机构的要求，向第三方或者行政、司法机构披露；',
      '如您违反中华人民共和国有关法律、法规或者医院管理制度，需要向第三方披露；',
      '为维护医院、患者及公众的安全与合法权益，在紧急情况下需要披露；',
      '其他 Halvora 根据法律、法规或者网站政策认为合适的披露。',
    ],
  },
  {
    title: '信息存储和交换',
    items: [
      '公网访问模式：Halvora 收集的有关您的信息和资料保存在医院指定的服务器上，经由加密的公网连接传输，这些信息和资料不会传出医院指定的服务器之外；',
      '局域网访问模式：Halvora 在医院内部网络中使用时，有关您的信息和资料只在医院局域网内的服务器上存储和交换，不经过任何外部网络。',
    ],
  },
  {
    title: '信息安全',
    items: [
      'Halvora 账号均有安全保护功能，请妥善保管您的用户名及密码信息。Halvora 将通过对用户密码进行加密存储等安全措施确保您的信息不丢失、不被滥用和变造。尽管有前述安全措施，但同时也请您注意在信息网络上不存在"完善的安全措施"；',
      '在使用 Halvora 网络服务时，如您发现自己的个人信息泄露，尤其是 Halvora 用户名及密码发生泄露，请您立即联系医院信息管理部门，以便采取相应措施。',
    ],
  },
];

/**
 * 97 is the character code of `a`: index 0 gives `a)`, and index 5, the last of the longest list
 * here, gives `f)`. The letters suffice for 26 items; a 27th would show `{`.
 */
const lettered = (items: string[]) =>
  html`<ol class="agreement-items">
    ${items.map((t, i) => html`<li><span class="agreement-letter">${String.fromCharCode(97 + i)})</span>${t}</li>`)}
  </ol>`;

/**
 * A missing `intro` or `after` draws an empty string, so no empty paragraph or list is left in the
 * section.
 */
export function view() {
  return html`<article class="agreement">
    <p>
      Halvora 尊重并保护所有使用服务用户的个人隐私权。为了给您提供更准确、更有个性化的服务，Halvora 会按照本隐私协议的规定使用和披露您的个人信息。但 Halvora 将以高度的勤勉、审慎义务对待这些信息。除本隐私协议另有规定外，在未征得您事先许可的情况下，Halvora 不会将这些信息对外披露或向第三方提供。您在同意 Halvora 用户协议之时，即视为您已经同意本隐私协议全部内容。
    </p>
    ${SECTIONS.map(
      (s, i) => html`<section>
        <h2>${i + 1}. ${s.title}</h2>
        ${s.intro ? html`<p>${s.intro}</p>` : ''} ${lettered(s.items)}
        ${s.after ? html`<p>${s.after.intro}</p>${lettered(s.after.items)}` : ''}
      </section>`,
    )}
  </article>`;
}

export default definePage('ysxy_frm', {
  load(page) {
    page.scrollRegion('用户协议');
    page.mount(view, {}, {});
  },
});
