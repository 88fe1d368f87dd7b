import type { ScreenName } from '../../config/screens';
import { screenTheme, type ScreenTheme } from '../../editions/themes';
import { SESSION_ENTRY } from '../../member/keptSession';

import type { AppContext } from '../shared/context';

export interface LoginCheckState {
  theme: ScreenTheme;
}

/**
 * The start-up check: takes the edition's theme, then once the device is ready starts the
 * SIM read and routes to the home shell when a cloud session is open, else to the login.
 * It is passed through once per start, so it leaves no back entry behind.
 */
export function startLoginCheck(
  ctx: Pick<AppContext, 'velkar' | 'platform' | 'ui' | 'cloud'> & { ready?: Promise<void> },
): LoginCheckState {
  const state: LoginCheckState = { theme: screenTheme(ctx.velkar.velkarInfoGET<string>('serverName'), 'login_check') };
  const route = () => {
    ctx.velkar.clearHISTORY();
    ctx.ui.navigate(ctx.cloud.isAuthenticated() ? 'home_tabs.menu' : 'login');
  };
  ctx.platform.shell.onDeviceReady(() => {
    ctx.velkar.readImei();
    // The screen shows while the device's kept session is still being read; it routes once that is done.
    if (ctx.ready) void ctx.ready.then(route);
    else route();
  });
  return state;
}

/**
 * How long the start waits for the check's answer before drawing the check: a device that keeps
 * nothing learns that from the browser's list of databases, a few milliseconds away.
 */
export const AT_ONCE_MS = 50;

/**
 * The same wait on a device that most likely keeps a session: the menu's code is on its way
 * beside the read, and a check drawn for a moment would only stand in its way. A read that
 * takes longer than this shows the check.
 */
export const KEPT_AT_ONCE_MS = 800;

/** True when `p` settles within `ms`. */
function atOnce(p: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  return Promise.race([p.then(() => true), late]).finally(() => clearTimeout(timer));
}

/**
 * Where the start-up check would route, when it would do so at once: the device is ready and
 * the kept session read (as on a device that keeps nothing) within AT_ONCE_MS, or within
 * KEPT_AT_ONCE_MS where the credential store says a session is most likely kept. The check
 * then has nothing to show, so the start goes there without building it; otherwise undefined,
 * and the check shows while it waits.
 */
export async function routeAtOnce(ctx: Pick<AppContext, 'platform' | 'cloud' | 'ready'>): Promise<ScreenName | undefined> {
  const deviceReady = new Promise<void>((resolve) => ctx.platform.shell.onDeviceReady(resolve));
  const wait = ctx.platform.credentials.mayHold(SESSION_ENTRY) ? KEPT_AT_ONCE_MS : AT_ONCE_MS;
  if (!(await atOnce(Promise.all([deviceReady, ctx.ready]), wait))) return undefined;
  return ctx.cloud.isAuthenticated() ? 'home_tabs.menu' : 'login';
}
