import { createApp } from 'vue';
import { START_LOCATION } from 'vue-router';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '../templates/parts/theme.css';

import { settings } from '../config/settings';
import { createPlatform } from '../platform';
import { SESSION_ENTRY } from '../member/keptSession';
import { lazyCloud } from '../member/lazyCloud';
import { MemberRecord } from '../member/memberRecord';
import { PaintSchedule } from '../services/afterPopup';
import { log, logAfterPopups, textOf } from '../services/log';
import { VelkarService } from '../services/velkarService';
import { warmSignIn } from '../controllers/screens/login';
import { routeAtOnce } from '../controllers/screens/loginCheck';
import type { AppContext } from '../controllers/shared/context';
import { loadedAhead, withFingerPin } from '../controllers/shared/fingerPinUi';
import { CLOUD_LOGIN_FAILED, tellSalesKeptHere } from '../controllers/shared/refusedSession';
import App from '../templates/App.vue';
import { appContextKey } from '../templates/composables/appContext';
import { dropFirstScreenWhenCovered } from '../templates/firstScreen';
import { IonicUi, whenIdle } from '../templates/ui/ionicUi';
import { browserPaint } from '../templates/ui/paint';

import { selectBuildEdition } from './editionSelectors';
import { lazyPrinterLink } from './lazyPrinter';
import { createAppRouter, fetchHomeAhead } from './router';

/** The fingerprint's code is fetched this long after the start has read the session: after the menu's own. */
const FINGER_LOAD_AFTER_MS = 2000;

async function start(): Promise<void> {
  // The phone's own ports load only on the phone: a browser never fetches them.
  const platform = await createPlatform(settings);
  const router = createAppRouter();
  // What runs after the next popup, and whether a request is out: one schedule for the start.
  const paint = new PaintSchedule(browserPaint);
  logAfterPopups(paint);
  const ui = new IonicUi(router, platform.shell, paint);
  ui.listen();
  const velkar = new VelkarService({ settings, platform, ui, paint });

  // The cloud account code loads with the sign-in, or at start when the device keeps a session.
  const cloudCode = () => import('../member/webCloud');
  // A device that most likely keeps a session starts on the menu: the cloud's code and the
  // menu's are fetched beside the session's read, not one after the other behind it.
  if (platform.credentials.mayHold(SESSION_ENTRY)) {
    cloudCode().catch(() => undefined);
    fetchHomeAhead();
  }
  const cloud = lazyCloud(
    () => cloudCode().then((m) => m.createWebCloud(settings, platform, { paint })),
    // Where the store notes a kept session the cloud's own restore reads it: it is not read twice.
    async () =>
      platform.credentials.mayHold(SESSION_ENTRY) ||
      (await platform.credentials.get(SESSION_ENTRY).catch(() => 'unreadable')) !== undefined,
  );
  const member = new MemberRecord(cloud, platform.credentials, platform.tabs);
  const printer = lazyPrinterLink(async () => {
    const [{ createPrinterLink }, serial] = await Promise.all([import('../printer'), platform.serial()]);
    return createPrinterLink(serial, settings.printerCodepage);
  });

  // 1. shell settings once the platform is ready; 2. cloud set-up; 3. the build's edition.
  platform.shell.onDeviceReady(() => platform.shell.applyShellSettings());
  const ready = cloud
    .init({
      appId: settings.cloudAppId,
      senderId: settings.pushSenderId,
      push: { ios: { badge: true, sound: true }, android: { iconColor: '#343434' } },
    })
    .then(() => member.load())
    // A set-up that failed leaves no session: the member signs in again.
    .catch((e: unknown) => log(`cloud set-up: ${textOf(e instanceof Error ? e.message : e)}`));
  selectBuildEdition(velkar, settings.editionKey);
  const ctx: AppContext = { settings, platform, ui, velkar, paint, cloud, member, printer, ready };
  // The screens' popups: a transaction PIN offers the fingerprint where the member turned it on.
  // Its code loads once the start has read the session, apart from the first screen's.
  const fingerPin = loadedAhead(() => import('../controllers/shared/fingerPin').then((m) => m.fingerPinOf(ctx)));
  ctx.ui = withFingerPin(ui, fingerPin);
  void ready.then(() => setTimeout(() => fingerPin().catch(() => undefined), FINGER_LOAD_AFTER_MS));
  // The start went on with the kept session; if the cloud then refuses it, it ends here.
  cloud.onSessionRefused(() => {
    import('../controllers/screens/signIn')
      .then((m) => m.endAutomaticSignIn(ctx, CLOUD_LOGIN_FAILED))
      .catch((e: unknown) => log(`session refused: ${textOf(e instanceof Error ? e.message : e)}`));
  });
  tellSalesKeptHere({ velkar, cloud });
  // The start-up check shows while the kept session is read (it routes once it is); every
  // other screen is entered only after that, since it reads the session and the record.
  router.beforeEach(async (to, from) => {
    if (to.name !== 'login_check') {
      await ready;
      return undefined;
    }
    // At start, a check whose answer is there at once is not drawn: the start goes where it leads.
    const next = from === START_LOCATION ? await routeAtOnce({ platform, cloud, ready }) : undefined;
    return next ? { name: next, replace: true } : undefined;
  });
  // Once a screen past the check is up, the sign-in's own code and its cloud code (and in a
  // browser the vault's, which the sign-in writes to) load while the member types.
  const stopWarming = router.afterEach((to) => {
    if (to.name === 'login_check') return;
    stopWarming();
    whenIdle(() => {
      cloud.warm();
      warmSignIn();
      if (!platform.native) import('../platform/web/credentials').catch(() => undefined);
      // What outlives one build and one network (the worker, the reload after a lost lazy
      // file, the offline banner): the first screen does not wait for its code.
      import('./webApp')
        .then((m) => m.startWebApp({ router, ui, velkar, printer, native: platform.native }))
        .catch((e: unknown) => log(`web app: ${textOf(e instanceof Error ? e.message : e)}`));
    });
  });

  // The phone's Back is the client's own (IonicUi.back); Ionic's would step the history as well.
  const app = createApp(App)
    .use(IonicVue, { mode: 'md', swipeBackEnabled: false, animated: false, hardwareBackButton: false })
    .use(router)
    .provide(appContextKey, ctx);
  await router.isReady();
  app.mount('#app');
  dropFirstScreenWhenCovered();
}

void start();
