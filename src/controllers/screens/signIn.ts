/**
 * The sign-in itself, after the login screen's checks: the network's login request, the
 * member's shadow account in the cloud, the record, push, the menu. It loads with the first
 * sign-in (the login screen fetches it while the member types), apart from the first screen's
 * code; the shell's readings and the start load it when a kept password is refused.
 */
import { serviceRequest } from '../../config/services';
import { CloudError } from '../../member/cloud';
import { formatTime } from '../../services/dates';
import { log, textOf } from '../../services/log';
import { isSuccess } from '../../services/pipes';
import { shownText } from '../../services/text';

import { balanceOf, refusesPassword } from '../shared/balance';
import type { AppContext } from '../shared/context';
import { registerPush } from '../shared/push';
import { CLOUD_LOGIN_FAILED } from '../shared/refusedSession';

import { keptLogin, normalisePhone, showNumberAtLogin, type LoginContext, type LoginState } from './login';

export { CLOUD_LOGIN_FAILED };

/** The cloud account that shadows a member: one per edition and phone number. */
export function shadowIdentifier(editionKey: string, number: string, mailDomain: string): string {
  return `${editionKey}_${number}@${mailDomain}`;
}

/** A cloud account to sign in to: a member's shadow account, or the shared developer account. */
export interface CloudAccount {
  identifier: string;
  password: string;
  /** The network's one-time permission for this account, from its login reply; "" where it sends none. */
  ticket: string;
}

/**
 * The cloud sign-in that follows a login the network accepted, for the member login and the
 * developer login alike: sign-up (an account that exists already is the usual answer, and the
 * login follows either way), then login, then the record's protected keys. Resolves true once
 * the session is open; false after a failed login, with the spinner hidden and the member told.
 */
export async function cloudSignIn(ctx: Pick<LoginContext, 'velkar' | 'cloud' | 'member'>, account: CloudAccount): Promise<boolean> {
  const { velkar, cloud, member } = ctx;
  try {
    await cloud.signUp(account.identifier, account.password, account.ticket || undefined);
    log('signup success');
  } catch (e) {
    // "conflict_email" is the usual answer after a first login; either way log in next.
    log(`signup: ${textOf(e instanceof CloudError ? e.details : e instanceof Error ? e.message : e)}`);
  }
  try {
    await cloud.login('basic', account.identifier, account.password, account.ticket || undefined);
  } catch (e) {
    log(textOf(e instanceof Error ? { ...e, message: e.message } : e));
    velkar.loadingHide();
    velkar.toast(CLOUD_LOGIN_FAILED);
    return false;
  }
  log('login success');
  await member.load();
  return true;
}

/**
 * The login screen's sign-in with what `state` holds, the spinner already showing: the
 * server's check of the pair, then the shadow account, the record and the menu. `automatic`:
 * the kept session's sign-in, which a refused password ends (see endAutomaticSignIn).
 */
export async function signIn(ctx: LoginContext, state: LoginState, automatic: boolean, now: () => Date): Promise<void> {
  const { velkar, ui, cloud, member, settings } = ctx;

  /** `ticket`: the network's one-time permission for this member's cloud account; "" where it sends none. */
  async function cloudShadow(name: string, serverTime: string, ticket: string): Promise<void> {
    state.username = normalisePhone(state.username);
    // Read afresh: the developer screen may have changed the edition since the set-up.
    const server = shownText(velkar.velkarInfoGET('serverName'));
    const identifier = shadowIdentifier(server, state.username, settings.shadowMailDomain);

    let loginTime = serverTime;
    if (loginTime === '') {
      loginTime = formatTime(now());
      state.timeMode = 'yes';
      log('menggunakan time local');
    } else {
      state.timeMode = 'no';
      log('menggunakan time server');
    }

    if (!(await cloudSignIn(ctx, { identifier, password: settings.shadowPassword, ticket }))) return;
    cloud.setDisplayName(`${server}-${name}`);
    member.set('member_imei', velkar.velkarInfoGET('imei'));
    member.set('member_username', state.username);
    member.set('member_password', state.password);
    member.set('member_hello', `Selamat datang ${name}`);
    member.set('member_login_time', loginTime);
    member.set('member_server', server);
    member.set('member_time_local', state.timeMode);
    member.save();
    // The sales this device kept for the member through a sign-out go with the record again.
    void member.carrySaleRefs();

    velkar.loadingHide();
    registerPush(ctx);
    ui.navigate('home_tabs.menu');
    velkar.toast(`Selamat datang ${name}`, 7000);
  }

  velkar.velkarInfoSETBATCH(['username', 'password'], [state.username, state.password]);
  const reply = await velkar.reqHTTP(velkar.velkarJSON(...serviceRequest('login', {})));
  if (!reply) return;
  if (!isSuccess(reply.data.status)) {
    const reason = shownText(reply.data.info).trim() || shownText(reply.data.msg).trim() || CLOUD_LOGIN_FAILED;
    if (automatic && refusesPassword(reason)) {
      state.password = '';
      endAutomaticSignIn(ctx, reason);
      return;
    }
    velkar.loadingHide();
    velkar.toast(reason);
    cloud.logout();
    return;
  }
  await cloudShadow(shownText(reply.data.name), shownText(reply.data.time), shownText(reply.data.cloud_ticket));
}

/**
 * A request the member did not ask for (the shell's balance reading, the automatic login, the
 * kept session) was refused because the kept password signs in no more: the sign-in ends
 * before another such request spends one more of the member's tries. The kept password is
 * forgotten and the session closed (a start then sends nothing by itself), and the login screen
 * shows the reason with the member's number in its field, the password to be typed.
 */
export function endAutomaticSignIn(ctx: Pick<AppContext, 'velkar' | 'ui' | 'cloud' | 'member'>, reason: string): void {
  const { velkar, ui, cloud, member } = ctx;
  const number = shownText(member.get('member_username')) || normalisePhone(shownText(velkar.velkarInfoGET('username')));
  balanceOf.peek(velkar)?.stop();
  member.set('member_password', undefined);
  velkar.velkarInfoSET('password', '');
  cloud.logout();
  velkar.loadingHide();
  ui.closeAll();
  ui.clearHistory();
  const screen = keptLogin.peek(ctx);
  if (screen) {
    screen.state.username = number;
    screen.state.password = '';
  } else {
    showNumberAtLogin(ctx, number);
  }
  ui.navigate('login');
  velkar.toast(reason);
}
