import type { AppContext } from './context';

export const CLOUD_LOGIN_FAILED = 'Gagal masuk, silahkan coba lagi';

/**
 * The cloud refused the session the start went on with: it ends as a refused automatic login
 * does, on the login screen with the reason, whatever screen was showing.
 */
export function endRefusedSession(ctx: Pick<AppContext, 'velkar' | 'ui'>): void {
  ctx.velkar.loadingHide();
  ctx.ui.clearHistory();
  ctx.ui.navigate('login');
  ctx.velkar.toast(CLOUD_LOGIN_FAILED);
}
