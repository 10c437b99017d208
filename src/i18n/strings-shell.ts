import { intText, stringArea } from './strings-base';

// Texts of the app shell: the title, the guard before a hub page's pull-to-refresh, two labels the shell
// keeps for other pages (the Today task hub's running line, the file drop's Mac storage), and the notices
// every page shares about outside links, embedded pages and images.
export const shellStrings = stringArea({
  get appTitle(): string {
    return this.pick('Lumora 移动端', 'Lumora Mobile');
  },
  get hubRefreshWeakNetwork(): string {
    return this.pick('网络较弱，稍后重试', 'Weak network — pull to refresh again shortly');
  },
  get hubRefreshSignInRequired(): string {
    return this.pick('请先登录账号后再刷新。', 'Sign in to your account before refreshing.');
  },
  get relayLoginExpiredBody(): string {
    return this.pick(
      '请重新登录 Lumora 账号，然后再选择这台 Mac。',
      'Sign in to your Lumora account again, then choose this Mac.',
    );
  },
  get signInAgain(): string {
    return this.pick('重新登录', 'Sign in again');
  },
  /** No singular form in English, also for 1. */
  todayRunningMultiMeta(count: number): string {
    return this.pick(
      '共 ' + intText(count) + ' 项进行中 · 点击查看 ›',
      intText(count) + ' in progress · tap to view ›',
    );
  },
  get dropHostMac(): string {
    return this.pick('这台 Mac', 'This Mac');
  },
  get webPageLoadFailed(): string {
    return this.pick('页面无法加载。', 'This page could not be loaded.');
  },
  get webPageNotAPage(): string {
    return this.pick(
      '这个地址返回的不是网页，因此不予显示。',
      'This address did not answer with a web page, so it is not shown.',
    );
  },
  get webPageRedirected(): string {
    return this.pick(
      '这个地址把页面转到了另一个地址，预览不会跟过去。',
      'This address sends the page on to another one, which is not followed.',
    );
  },
  /** The stand-in of an image from another site, which loads only on a tap. */
  remoteImagePlaceholder(host: string): string {
    return this.pick(`来自 ${host} 的图片 · 点按加载`, `Image from ${host} · tap to load`);
  },
  get outsideAddressRefused(): string {
    return this.pick('链接地址无效，已阻止打开。', "This link's address is not valid, so it was not opened.");
  },
});

export type ShellStrings = typeof shellStrings;
