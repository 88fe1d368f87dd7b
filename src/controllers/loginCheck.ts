import type { AppContext } from '../app/context';
import { screenTheme, type ScreenTheme } from '../editions/themes';

export interface LoginCheckState {
  theme: ScreenTheme;
}

/**
 * The start-up check: takes the edition's theme, then once the device is ready starts the
 * SIM read and routes to the home shell when a cloud session is open, else to the login.
 */
export function startLoginCheck(ctx: AppContext, isAuthenticated: () => boolean = () => false): LoginCheckState {
  const state: LoginCheckState = { theme: screenTheme(ctx.velkar.velkarInfo.get('serverName') as string | undefined, 'login_check') };
  ctx.platform.shell.onDeviceReady(() => {
    ctx.velkar.readImei();
    ctx.ui.navigate(isAuthenticated() ? 'home_tabs.menu' : 'login');
  });
  return state;
}
