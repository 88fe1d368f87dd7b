/*
 * Plays whole member journeys on the packaged phone client in Chromium and checks them from both
 * ends: what the screen shows, and what reached the native bridge, the reference server and the
 * phone's own stores. A journey opens a phone, goes through the login form and then reads the
 * phone's records, mostly by polling because the page works asynchronously. Opened phones go into
 * one list, which the hook after each test empties while it checks them for stray requests,
 * unanswered native calls and page errors, then closes them. The build and the server are shared
 * by all the tests, so sales and push registrations of one test are still there for the next.
 */
import { readFileSync } from 'node:fs';

import { afterEach, describe, expect, it } from 'vitest';

import { texts as printerTexts } from '../src/controllers/shared/printer';
import { CONNECTION_FAILED } from '../src/services/velkarService';
import { FINGER_ON, FINGER_REFUSED, FINGER_TITLE } from '../src/controllers/shared/fingerPin';
import { NOTIFICATIONS_REFUSED } from '../src/controllers/shared/push';

import { DEMO_MEMBERS, DEMO_PASSWORD, DEMO_PIN, DEVELOPER } from '../server/db/demo';

import { spinner, toastText, visiblePage } from './harness';
import { ADMIN_KEY, usePhoneHarness, type Phone } from './phone';
import { menuTakesTaps, popup } from './popups';
import { buyRow, menu, pageErrors, pulsaPopup, sellerHelpers } from './sellers';

/**
 * The harness builds the client from this same settings file and replaces just the three server
 * addresses, so the access code typed in the developer test is the one the build carries.
 */
const build = JSON.parse(readFileSync(new URL('../settings/phone.json', import.meta.url), 'utf8')) as { developerAccessCode: string };
/**
 * The edition has to stay wendly: the sign-in test expects that serverName in the login request,
 * and the fingerprint test reads the balance under it.
 */
const BUDI = DEMO_MEMBERS.find((m) => m.edition === 'wendly')!;
const shown = (screen: string) => `${visiblePage}[data-testid="screen-${screen}"]`;

/**
 * The phone build as it runs on a phone: the packaged page at an origin of its own, every
 * request of the client through the native HTTP client, and the native plugins answered by a
 * bridge. A request of the page's own to the server's origin would need CORS, which the
 * network's server does not answer: each journey checks that there was none.
 */
describe('the phone build', () => {
  // Must be called while the describe body runs, because it registers its own beforeAll and
  // afterAll. The object is filled in by that beforeAll, so fields such as h.base and h.open can
  // be read inside tests but not copied out here.
  const h = usePhoneHarness();
  // The sellers' helpers reach the reference server and its virtual printer from the test.
  const t = sellerHelpers(h);
  const opened: Phone[] = [];

  // Tests open phones through this and not through h.open, otherwise the hook below would neither
  // check nor close them.
  const open = async (path = '/') => {
    const phone = await h.open(path);
    opened.push(phone);
    return phone;
  };

  afterEach(async () => {
    // splice(0) hands over the phones and empties the list in one step, so a failed check here
    // does not carry a phone into the next test. A context left open by such a failure is closed
    // by the harness at the end.
    for (const phone of opened.splice(0)) {
      expect(phone.crossOrigin, 'requests the page sent off its own origin').toEqual([]);
      expect(phone.unanswered, 'native calls no plugin answers').toEqual([]);
      // Evaluated inside the page, so it has to come before the context is closed.
      expect(await phone.cspViolations()).toEqual([]);
      expect(pageErrors(phone)).toEqual([]);
      // Closing the context also ends the phone's printer session, closes its SQLite store and
      // drops its push token from the harness.
      await phone.context.close();
    }
  });

  // Expects the phone to be on its way to the login screen. The menu alone does not end the
  // sign-in: the last poll waits until no spinner is left, so that the caller's first tap does not
  // meet one.
  async function signIn(phone: Phone, number: string): Promise<void> {
    const { page } = phone;
    await page.waitForURL(/\/login$/);
    await page.getByTestId('login-username').fill(number);
    await page.getByTestId('login-password').fill(DEMO_PASSWORD);
    await page.getByTestId('login-masuk').click();
    await menu(page).waitFor();
    await expect.poll(() => page.locator(spinner).count()).toBe(0);
  }

  // The store's keys carry a prefix, hence the match on the ending. Gives undefined until the
  // client has saved a session, which lets callers poll it with optional chaining.
  const cloudSession = (phone: Phone) => {
    const kept = [...phone.vault.entries()].find(([key]) => key.endsWith('cloud_session'))?.[1];
    return kept ? (JSON.parse(kept) as { token: string; record: Record<string, unknown> }) : undefined;
  };

  it('starts on the login screen; the member signs in with the cloud ticket, the record is kept, push is registered, and a help page opens in the system browser', async () => {
    const phone = await open('/');
    await phone.page.waitForURL(/\/login$/);
    expect(new URL(phone.page.url()).origin).toBe(h.pageOrigin);
    // Armed before the sign-in, since waitForEvent does not see a message logged before it was
    // called.
    const registered = phone.page.waitForEvent('console', (m) => m.text().startsWith('Token : '));
    await signIn(phone, BUDI.phone);
    await registered;

    // The network's login handed out the ticket that the cloud login took, both natively.
    const login = phone.exchanges.find((x) => x.request.id === '1' || x.request.id === 1);
    // The harness records an exchange only when the reply was read into an object, so a login
    // answered with plain text would leave this undefined and fail here.
    expect(login?.reply).toMatchObject({ status: '1', cloud_ticket: expect.any(String) as unknown });
    // The record goes to the service once the screen after the sign-in has settled.
    await expect
      .poll(() => phone.nativeUrls)
      .toEqual(
        expect.arrayContaining([
          `${h.base}/ip`,
          `${h.base}/clients/velkar_new/php/serviceController.php`,
          `${h.base}/cloud/login`,
          `${h.base}/cloud/record`,
          `${h.base}/cloud/push/register`,
        ]),
      );
    // The envelope carries what the phone's plugins said of the device, the SIM and its accounts.
    expect(login?.request).toMatchObject({ username: BUDI.phone, serverName: 'wendly' });
    // Searched in the serialized request, so the test holds that the value was sent without fixing
    // which field carries it. Both this and the carrier name come from the bridge's answers for
    // the device and the SIM.
    expect(JSON.stringify(login?.request)).toContain('Redmi 12C');
    expect(JSON.stringify(login?.request)).toContain('Telkomsel');

    // The session and the record live in the protected store, and the service has the record.
    await expect.poll(() => cloudSession(phone)?.record.member_username).toBe(BUDI.phone);
    // Asked from the test itself with the token out of the phone's store: the record that comes
    // back is the server's copy, and the kept token is proved to work.
    const me = await fetch(`${h.base}/cloud/me`, { headers: { Authorization: `Bearer ${cloudSession(phone)!.token}` } });
    expect(((await me.json()) as { record: Record<string, unknown> }).record).toMatchObject({ member_username: BUDI.phone });
    expect(phone.calls.map((c) => `${c.plugin}.${c.method}`)).toEqual(
      expect.arrayContaining(['PushNotifications.register', 'SecureStorage.internalSetItem']),
    );

    // A help topic's page opens in the system's browser, not in the web view.
    const topics = phone.exchanges.length;
    await phone.page.getByTestId('tab-home_helper').click();
    const tab = phone.page.locator(shown('home_tabs.helper'));
    await tab.getByTestId('bantuan-tampilkan').click();
    // The count was taken before the tab was opened. Once it has grown, the last exchange can be
    // read as the reply with the topics; read sooner, it would be one left over from the sign-in.
    await expect.poll(() => phone.exchanges.length).toBeGreaterThan(topics);
    const urls = String(phone.exchanges.at(-1)!.reply.url).split('|');
    // The addresses come joined by '|', and a position in that list is also the row's number on
    // screen. If the second entry is the first web address, findIndex gives 1 and bantuan-row-1 is
    // tapped. With no web address it gives -1, no such row exists, and the click times out.
    const web = urls.findIndex((u) => /^https?:\/\//.test(u));
    await tab.getByTestId(`bantuan-row-${web}`).click();
    await expect.poll(() => phone.opened).toEqual([urls[web]]);
    expect(phone.context.pages()).toHaveLength(1);
  });

  it('sells airtime, shares its receipt through the share plugin and prints it over the Bluetooth plugin, byte for byte as the browser build', async () => {
    const phone = await open('/');
    const { page } = phone;
    await signIn(phone, BUDI.phone);
    await t.connectPrinter(page);
    expect(phone.calls.map((c) => `${c.plugin}.${c.method}`)).toEqual(
      expect.arrayContaining(['BluetoothSerial.permit', 'BluetoothSerial.list', 'BluetoothSerial.connect']),
    );

    await pulsaPopup(page, '081298765432', DEMO_PIN);
    await buyRow(page, 0, 'Beli pulsa TELKOMSEL REGULER untuk 081298765432 ?');
    const receipt = popup(page, 'Pulsa', 'popup-action');
    await receipt.waitFor();
    const { info } = await t.replyTo(phone, 'airtimePurchase');
    await receipt.getByTestId('popup-share').click();
    // The receipt's lines are joined by '|' in the reply; shared, they are real lines without
    // empty ones at the end. 'A|B||' becomes A and B on two lines, with the two trailing breaks
    // cut off.
    await expect.poll(() => phone.shared).toEqual([String(info).split('|').join('\n').replace(/\n+$/, '')]);
    expect(phone.calls.map((c) => `${c.plugin}.${c.method}`)).toEqual(expect.arrayContaining(['Share.canShare', 'Share.share']));
    await t.printAndRead(receipt, String(info));
    // A receipt may go out in several writes, so only their presence is checked; the content is
    // compared by the helper above.
    expect(phone.calls.filter((c) => c.plugin === 'BluetoothSerial' && c.method === 'write').length).toBeGreaterThan(0);
  });

  it("opens a broadcast that the push plugin delivers as INFORMASI; the app plugin's Back closes it, and on the menu leaves the app", async () => {
    const phone = await open('/');
    const { page } = phone;
    // The client logs the saved push token once the service has this phone's registration.
    const registered = page.waitForEvent('console', (m) => m.text().startsWith('Token : '));
    await signIn(phone, BUDI.phone);
    // No event stream on the phone: its push service brings the broadcast.
    await expect
      .poll(() =>
        phone.calls.some(
          (c) => c.plugin === 'PushNotifications' && c.method === 'addListener' && c.options.eventName === 'pushNotificationReceived',
        ),
      )
      .toBe(true);
    // Waiting here keeps the broadcast from going out before the service knows this phone's token,
    // in which case it could not be addressed to this phone.
    await registered;
    const sent = await fetch(`${h.base}/cloud/admin/broadcast`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-admin-key': ADMIN_KEY },
      body: JSON.stringify({ msg: 'Promo pulsa|Berlaku hari ini' }),
    });
    // Phones of the tests before are still registered: the server cannot know they are gone.
    expect(((await sent.json()) as { delivered: number }).delivered).toBeGreaterThanOrEqual(1);
    const layer = page.getByTestId('popup-layer');
    await expect.poll(() => layer.getByTestId('popup-title').last().textContent()).toBe('INFORMASI');
    expect(
      await layer
        .getByTestId('popup-text')
        .last()
        .evaluate((el) => (el as HTMLElement).innerText.split('\n')),
    ).toEqual(['Promo pulsa', 'Berlaku hari ini']);

    // emit resolves with the number of listeners that heard the event. Exactly 1 means that Back
    // is handled once; a second listener would react to the same press as well.
    expect(await phone.emit('App', 'backButton', { canGoBack: true })).toBe(1);
    await expect.poll(() => layer.count()).toBe(0);
    // With no popup open, Back on the menu (a root: nothing of ours behind it) leaves the app.
    expect(phone.calls.some((c) => c.plugin === 'App' && c.method === 'exitApp')).toBe(false);
    // The bridge only records exitApp and answers nothing, so the page stays open and the recorded
    // call is the sole sign of leaving.
    await phone.emit('App', 'backButton', { canGoBack: false });
    await expect.poll(() => phone.calls.some((c) => c.plugin === 'App' && c.method === 'exitApp')).toBe(true);
  });

  // Goes to every registered phone, so the delivered count can exceed 1. Each '|' in msg starts a
  // new line in the popup.
  const broadcast = async (msg: string) => {
    const sent = await fetch(`${h.base}/cloud/admin/broadcast`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-admin-key': ADMIN_KEY },
      body: JSON.stringify({ msg }),
    });
    expect(((await sent.json()) as { delivered: number }).delivered).toBeGreaterThanOrEqual(1);
  };
  // Reads the topmost popup, then closes it and waits until no layer is left, so that the next
  // notification cannot be mistaken for this one.
  const informasi = async (phone: Phone, lines: string[]) => {
    const layer = phone.page.getByTestId('popup-layer');
    await expect.poll(() => layer.getByTestId('popup-title').last().textContent()).toBe('INFORMASI');
    expect(
      await layer
        .getByTestId('popup-text')
        .last()
        .evaluate((el) => (el as HTMLElement).innerText.split('\n')),
    ).toEqual(lines);
    await layer.last().getByTestId('popup-action').click();
    await expect.poll(() => layer.count()).toBe(0);
  };

  it('a broadcast that came while the app was in the background waits in the tray; tapped, it opens INFORMASI, after a start from the tray too', async () => {
    const phone = await open('/');
    const { page } = phone;
    const registered = page.waitForEvent('console', (m) => m.text().startsWith('Token : '));
    await signIn(phone, BUDI.phone);
    await registered;

    // From here the harness puts a delivered notification in the tray and tells the page nothing.
    // tapTray clears the flag again, which is why it is set anew before each broadcast below.
    phone.inBackground = true;
    await broadcast('Promo malam|Berlaku sampai 22.00');
    await expect.poll(() => phone.tray.length).toBe(1);
    expect(await page.getByTestId('popup-layer').count()).toBe(0);
    // The client is running and listening, so the tap is heard at once, by one listener.
    expect(await phone.tapTray()).toBe(1);
    await informasi(phone, ['Promo malam', 'Berlaku sampai 22.00']);

    // The app was closed: the tap starts it, and the plugin keeps the tap until the client listens.
    phone.inBackground = true;
    await broadcast('Bonus saldo|Cek mutasi');
    await expect.poll(() => phone.tray.length).toBe(1);
    // Only the page starts over. The tray and the protected store belong to the phone object in
    // the test, so the notification and the session outlive the reload.
    await page.reload();
    // The result is not checked: straight after a reload there may be no listener yet, and the
    // bridge then retains the event for the first one that comes.
    await phone.tapTray();
    await menu(page).waitFor();
    await informasi(phone, ['Bonus saldo', 'Cek mutasi']);

    // Started afresh while a notification waits: a tap once the client is up opens it too.
    phone.inBackground = true;
    await broadcast('Promo besok|Pukul 08.00');
    await expect.poll(() => phone.tray.length).toBe(1);
    await page.reload();
    await menu(page).waitFor();
    // Recorded calls are kept across reloads, so the listener of each page start adds one: the
    // first opening and the two reloads make 3. Waiting for the third ensures that the tap below
    // finds a listener and returns 1 instead of being retained.
    await expect
      .poll(() => phone.calls.filter((c) => c.method === 'addListener' && c.options.eventName === 'pushNotificationActionPerformed').length)
      .toBe(3);
    expect(await phone.tapTray()).toBe(1);
    await informasi(phone, ['Promo besok', 'Pukul 08.00']);
  });

  it('the member refuses notifications and Bluetooth when Android asks: each says why, and nothing waits', async () => {
    const phone = await open('/');
    const { page } = phone;
    // Set before the sign-in, because the client asks for notifications after it.
    phone.refuse = { notifications: true, bluetoothConnect: true };
    await signIn(phone, BUDI.phone);
    await expect.poll(() => toastText(page), { timeout: 15000 }).toBe(NOTIFICATIONS_REFUSED);
    // While refusal is set and nobody has been asked, the bridge answers the permission check with
    // 'prompt', so the client has to put the question before it can report a refusal.
    expect(phone.calls.some((c) => c.plugin === 'PushNotifications' && c.method === 'requestPermissions')).toBe(true);

    await page.getByTestId('tab-home_pengaturan').click();
    await page.locator(shown('home_tabs.pengaturan')).getByTestId('pengaturan-row-0').click();
    await expect.poll(() => toastText(page), { timeout: 15000 }).toBe(printerTexts.bluetoothRefused);
    expect(await page.locator(spinner).count()).toBe(0);
    expect(await page.getByTestId('printer-select').count()).toBe(0);
    // Asked again later, the refusal still says why.
    await page.getByTestId('tab-home_menu').click();
    await menu(page).waitFor();
    // The bridge looks at this flag on each Bluetooth call, so the change takes effect without a
    // reload and the same settings row now leads to the printer list.
    phone.refuse.bluetoothConnect = false;
    await page.getByTestId('tab-home_pengaturan').click();
    await page.locator(shown('home_tabs.pengaturan')).getByTestId('pengaturan-row-0').click();
    await page.getByTestId('printer-select').waitFor();
  });

  it("reads a service reply the native HTTP client hands over as text: JSON sent as text/html signs in, a proxy's page says the connection failed", async () => {
    const phone = await open('/');
    const { page } = phone;
    // Only the content type changes. The bridge parses a body just when it is declared as JSON, so
    // the client receives the untouched text and has to parse it itself.
    phone.serviceReply = (reply) => ({ contentType: 'text/html; charset=UTF-8', text: reply.text });
    await signIn(phone, BUDI.phone);
    await expect.poll(() => page.getByTestId('home-balance-text').textContent()).toMatch(/Rp/);

    // Replaced after the sign-in, so the member is already on the menu when a reply arrives that
    // no JSON parser accepts.
    phone.serviceReply = () => ({ contentType: 'text/html', text: '<html><body><h1>502 Bad Gateway</h1></body></html>' });
    await menu(page).getByTestId('tile-BERITA').click();
    await expect.poll(() => toastText(page), { timeout: 15000 }).toBe(CONNECTION_FAILED);
    expect(await page.locator(spinner).count()).toBe(0);
  });

  it("keeps chat rows in the phone's SQLite: a reload empties the table and the row ids go on", async () => {
    const phone = await open('/');
    const { page } = phone;
    await signIn(phone, BUDI.phone);
    // A full page load rather than a tap: the client starts anew at the chat route, and as nothing
    // signs in again here, it depends on the session the phone kept.
    const chat = async () => {
      await page.goto(`${h.pageOrigin}/chat`);
      await page.locator(shown('chat')).waitFor();
    };
    // Expects exactly two marks, the member's message and its answer. It therefore needs an empty
    // chat to begin with; rows left from before would add marks and the poll would never match.
    const send = async (text: string) => {
      await page.locator(shown('chat')).getByTestId('chat-msg').fill(text);
      await page.locator(shown('chat')).getByTestId('chat-send').click();
      await expect
        .poll(() => page.locator(shown('chat')).getByTestId('chat-mark').allTextContents())
        .toEqual([expect.stringMatching(/^Terkirim, /) as unknown, expect.stringMatching(/^Diterima, /) as unknown]);
    };
    // Opens the database file anew for each look and closes it even when the query throws, since
    // this is polled and open handles would pile up.
    const rows = () => {
      const db = phone.sqlite.peek('velkar.db');
      try {
        return db.prepare('SELECT id, message, type, status FROM chat ORDER BY id').all() as {
          id: number;
          message: string;
          type: string;
          status: string;
        }[];
      } finally {
        db.close();
      }
    };

    await chat();
    await send('Saldo saya belum masuk');
    const first = rows();
    // Ordered by id, the member's own message (type '0') comes before the answer (type '1'), whose
    // wording is left open.
    expect(first.map((r) => [r.message, r.type, r.status])).toEqual([
      ['Saldo saya belum masuk', '0', '1'],
      [expect.any(String), '1', '1'],
    ]);

    // A reload builds the screen afresh: the native connection is still open from before.
    await page.reload();
    await page.locator(shown('chat')).waitFor();
    await expect.poll(() => rows()).toEqual([]);
    await send('Halo lagi');
    const second = rows();
    // If the first two rows had the ids 1 and 2, this one must be 3 or more. An id starting again
    // at 1 after the table was emptied would fail.
    expect(second[0]!.id).toBeGreaterThan(first.at(-1)!.id);
    const relays = phone.requests.filter((r) => r.id === 'chat').map((r) => Number(r.id_rows));
    // The whole list is compared, so each message must have been relayed once, under the id of its
    // own row and not that of the answer.
    expect(relays).toEqual([first[0]!.id, second[0]!.id]);
  });

  it('fills the PIN with the fingerprint once the member turned it on and a sale went through with it typed; a cancelled prompt leaves it to type', async () => {
    const phone = await open('/');
    const { page } = phone;
    await signIn(phone, BUDI.phone);
    const settings = page.locator(shown('home_tabs.pengaturan'));
    await page.getByTestId('tab-home_pengaturan').click();
    const row = settings.getByTestId('pengaturan-row-6');
    await expect.poll(() => row.textContent()).toContain(FINGER_TITLE);
    expect(await settings.getByTestId('pengaturan-detail-6').textContent()).toBe('MATI');
    await row.click();
    await popup(page, FINGER_TITLE, 'popup-action').getByTestId('popup-action').click();
    await expect.poll(() => toastText(page), { timeout: 15000 }).toBe(FINGER_ON);
    await expect.poll(() => settings.getByTestId('pengaturan-detail-6').textContent()).toBe('AKTIF');
    await page.getByTestId('tab-home_menu').click();
    await menu(page).waitFor();

    // Counts only purchase requests sent with confirm '1'. The list grows over the whole test,
    // reloads included, so later checks compare against a count taken beforehand.
    const sales = () => phone.requests.filter((r) => r.id === '40001' && r.confirm === '1');
    const balance = () => t.balance('wendly', BUDI.phone);
    // Runs one sale from the menu back to the menu. Only the way the PIN gets into the popup
    // differs between the calls, so that step is passed in as fill.
    const sell = async (fill: (input: ReturnType<typeof popup>) => Promise<void>) => {
      await menuTakesTaps(page);
      await menu(page).getByTestId('tile-PULSA').click();
      const input = popup(page, 'PULSA', 'popup-confirm');
      await input.getByTestId('input-nohp').fill('081298765432');
      await fill(input);
      await input.getByTestId('popup-confirm').click();
      await buyRow(page, 0, 'Beli pulsa TELKOMSEL REGULER untuk 081298765432 ?');
      const receipt = popup(page, 'Pulsa', 'popup-action');
      await receipt.waitFor();
      await receipt.getByTestId('popup-cancel').click();
      await menu(page).waitFor();
    };

    // Nothing kept yet: the PIN is typed, and once that sale went through it is kept.
    await menuTakesTaps(page);
    await menu(page).getByTestId('tile-PULSA').click();
    const first = popup(page, 'PULSA', 'popup-confirm');
    await first.waitFor();
    // Turning the setting on stores no PIN, so there is nothing yet for a finger to unlock and the
    // button must be missing. The popup is then cancelled, and this look sells nothing.
    expect(await first.getByTestId('fingerprint-pin').count()).toBe(0);
    await first.getByTestId('popup-cancel').click();
    await sell((input) => input.getByTestId('input-pin').fill(DEMO_PIN));
    await expect.poll(() => [...phone.biometric.kept.values()]).toEqual([DEMO_PIN]);
    const setData = phone.calls.find((c) => c.plugin === 'NativeBiometric' && c.method === 'setData');
    // With accessControl above 0 the bridge refuses to save when no finger is enrolled.
    expect(setData?.options).toMatchObject({ accessControl: 1, authValidityDuration: 0 });

    // The next sale: the finger fills the PIN, nothing typed; the request carries the kept PIN and the money moves once.
    await page.reload();
    await menu(page).waitFor();
    const before = balance();
    const sold = sales().length;
    await sell(async (input) => {
      // Checked before the finger is used, to show that the kept PIN is not filled in by itself.
      await expect.poll(() => input.getByTestId('input-pin').inputValue()).toBe('');
      await input.getByTestId('fingerprint-pin').click();
      await expect.poll(() => input.getByTestId('input-pin').inputValue()).toBe(DEMO_PIN);
    });
    // The earlier sale was typed and asked for no finger, so the one prompt belongs to this sale.
    expect(phone.biometric.prompts).toHaveLength(1);
    // Everything from index sold onwards is new since the baseline. A purchase sent twice would
    // give two entries here and fail.
    expect(
      sales()
        .slice(sold)
        .map((r) => r.pin),
    ).toEqual([DEMO_PIN]);
    const { harga } = sales().at(-1)!;
    // With a price of 11000 the balance must fall by 11000; a sale charged twice would show 22000.
    expect(before - balance()).toBe(Number(harga));

    // A cancelled prompt: the member is told, the field stays empty to type in, and the typed PIN sells.
    await page.reload();
    await menu(page).waitFor();
    // Read by the bridge at the moment of the prompt. The kept PIN stays in the store, so the
    // fingerprint button is still offered.
    phone.biometric.answer = 'cancel';
    await sell(async (input) => {
      await input.getByTestId('fingerprint-pin').click();
      await expect.poll(() => toastText(page), { timeout: 15000 }).toBe(FINGER_REFUSED.cancelled);
      expect(await input.getByTestId('input-pin').inputValue()).toBe('');
      await input.getByTestId('input-pin').fill(DEMO_PIN);
    });
    // One sale by finger and one typed since the baseline: the cancelled prompt sent no purchase
    // of its own.
    expect(sales().length).toBe(sold + 2);

    // Signed out, the phone keeps no PIN.
    await page.getByTestId('tab-home_pengaturan').click();
    await settings.getByTestId('pengaturan-row-3').click();
    await popup(page, 'KONFIRMASI', 'popup-action').getByTestId('popup-action').click();
    await page.waitForURL(/\/login$/);
    // Polled because the login screen can appear before the native delete has been answered.
    await expect.poll(() => phone.biometric.kept.size).toBe(0);
  });

  it('signs the developer in from the developer screen', async () => {
    const phone = await open('/');
    const { page } = phone;
    await page.waitForURL(/\/login$/);
    // The access code goes in as the user name with the password left empty, and leads to the
    // server screen instead of signing in.
    await page.getByTestId('login-username').fill(build.developerAccessCode);
    await page.getByTestId('login-masuk').click();
    const screen = page.locator(shown('server'));
    await screen.waitFor();
    await screen.getByTestId('server-pick').click();
    // The anchored pattern takes only the row that reads exactly kelto, not a longer name that
    // contains it.
    await popup(page, 'SERVER', 'pick-row')
      .getByTestId('pick-row')
      .filter({ hasText: /^kelto$/ })
      .click();
    await screen.getByTestId('server-username').fill(DEVELOPER.phone);
    await screen.getByTestId('server-password').fill(DEVELOPER.password);
    await screen.getByTestId('server-masuk').click();
    await page.locator(shown('home_tabs.menu')).waitFor();
    await expect.poll(() => page.locator(shown('home_tabs')).getByTestId('home-title').textContent()).toBe('DEVELOPMENT');
    await expect.poll(() => phone.nativeUrls.includes(`${h.base}/cloud/login`)).toBe(true);
    await expect.poll(() => cloudSession(phone)?.token).toMatch(/^[0-9a-f]{64}$/);
  });
});
