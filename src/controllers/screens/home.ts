import { textOf } from '../../services/log';
import { screenText, shownText } from '../../services/text';
import { startAutoConnect } from '../shared/printer';

import { balanceOf } from '../shared/balance';
import type { AppContext } from '../shared/context';

import { endAutomaticSignIn } from './signIn';

/** The four tabs of the home shell, in tab order. */
export type TabScreen = 'home_tabs.menu' | 'home_tabs.mutasi' | 'home_tabs.helper' | 'home_tabs.pengaturan';
export type SwipeDirection = 'left' | 'right';

/** The tabs form a ring: a swipe left goes to the next tab, a swipe right to the previous one. */
export const swipeRing: Readonly<Record<TabScreen, Record<SwipeDirection, TabScreen>>> = {
  'home_tabs.menu': { left: 'home_tabs.mutasi', right: 'home_tabs.pengaturan' },
  'home_tabs.mutasi': { left: 'home_tabs.helper', right: 'home_tabs.menu' },
  'home_tabs.helper': { left: 'home_tabs.pengaturan', right: 'home_tabs.mutasi' },
  'home_tabs.pengaturan': { left: 'home_tabs.menu', right: 'home_tabs.helper' },
};

/** The shell's tabs: title, tab area, screen and icon picture. */
export const homeTabs: readonly { title: string; tab: string; screen: TabScreen; icon: string }[] = [
  { title: 'Menu', tab: 'home_menu', screen: 'home_tabs.menu', icon: 'png/home2.png' },
  { title: 'Mutasi', tab: 'home_mutasi', screen: 'home_tabs.mutasi', icon: 'png/mutasi.png' },
  { title: 'Bantuan', tab: 'home_helper', screen: 'home_tabs.helper', icon: 'png/bantuan.png' },
  { title: 'Pengaturan', tab: 'home_pengaturan', screen: 'home_tabs.pengaturan', icon: 'png/pengaturan.png' },
];

export function isTabScreen(name: unknown): name is TabScreen {
  return typeof name === 'string' && name in swipeRing;
}

/** The neighbouring tab a swipe leads to; none outside the four tabs. */
export function swipeTarget(from: unknown, direction: SwipeDirection): TabScreen | undefined {
  return isTabScreen(from) ? swipeRing[from][direction] : undefined;
}

/** Shortest horizontal travel, in CSS pixels, that counts as a swipe. */
export const SWIPE_MIN_PX = 60;

/**
 * Classifies a finished touch by its travel: mostly sideways and far enough is a swipe
 * (left when the finger moved to the left); anything else, a tap or a scroll, is none.
 */
export function swipeDirection(dx: number, dy: number): SwipeDirection | undefined {
  if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dy) > Math.abs(dx) * 0.6) return undefined;
  return dx < 0 ? 'left' : 'right';
}

/** A resource path inside the client's resource folder; an empty `url` means the client's own files. */
export function resourceUrl(url: string, folder: string, path: string): string {
  const base = url === '' ? '/' : url.endsWith('/') ? url : `${url}/`;
  return `${base}${folder}/${path}`;
}

/** The shell's state: its footer greeting. */
export interface HomeState {
  hello: string;
}

/** The header title, read once as the header is built: the edition's title, or "DEVELOPMENT". */
export function getTitle(ctx: Pick<AppContext, 'velkar' | 'member'>): string {
  if (ctx.member.get('member_development') === '1') return 'DEVELOPMENT';
  const title = ctx.velkar.velkarInfoGET('title');
  return shownText(title);
}

function textOrAbsent(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : shownText(value);
}

export { registerPush, NOTIFICATIONS_REFUSED } from '../shared/push';

/** The edition the member record names. */
function memberServer(ctx: Pick<AppContext, 'member'>): string | undefined {
  return textOrAbsent(ctx.member.get('member_server'));
}

/**
 * The member's credentials and greeting from the member record into the info store, so that
 * requests after a start that skipped the login screen carry them; a developer's sign-in keeps
 * the edition chosen on the developer screen (`server`, the record's).
 */
function copyMember(ctx: Pick<AppContext, 'velkar' | 'member'>, server: string | undefined): void {
  ctx.velkar.velkarInfoSETBATCH(
    ['username', 'password', 'hello'],
    [ctx.member.get('member_username'), ctx.member.get('member_password'), ctx.member.get('member_hello')],
  );
  if (ctx.member.get('member_development') === '1') ctx.velkar.velkarInfoSET('serverName', server);
}

/**
 * Opening the shell: re-selects the member's edition and, once the device is ready, puts the
 * member's credentials and greeting back into the info store, so that requests after a start
 * that skipped the login screen carry them; then reads the member's balance and starts the
 * printer's auto-connect.
 */
export function home(ctx: AppContext, state: HomeState): void {
  ctx.velkar.clearHISTORY();
  const balance = balanceOf(ctx.velkar);
  // A shell opened for another sign-in never shows the balance of the one before.
  balance.openFor(`${textOf(ctx.member.get('member_server'))}|${textOf(ctx.member.get('member_username'))}`);
  balance.whenPasswordRefused = (reason) => endAutomaticSignIn(ctx, reason);
  restoreMember(ctx, () => {
    state.hello = screenText(textOrAbsent(ctx.velkar.velkarInfoGET('hello')) ?? '');
    void balance.refresh();
    startAutoConnect(ctx);
  });
}

/**
 * Puts the member back into the info store from the member record: the edition at once and,
 * once the device is ready, the credentials and greeting, then `then`. Without a session it
 * opens the login screen instead: a screen opened so would send requests without credentials.
 */
export function restoreMember(
  ctx: Pick<AppContext, 'velkar' | 'ui' | 'cloud' | 'member' | 'platform'>,
  then: () => void = () => undefined,
): void {
  if (!ctx.cloud.isAuthenticated()) {
    ctx.ui.navigate('login');
    return;
  }
  const server = memberServer(ctx);
  ctx.velkar.velkarSERVER(server);
  ctx.platform.shell.onDeviceReady(() => {
    ctx.velkar.readImei();
    copyMember(ctx, server);
    then();
  });
}
