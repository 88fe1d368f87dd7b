/*
 * Checks that screens can be read and tapped on a small phone: type size and receipt width,
 * keypads, target sizes, axe-core findings and layout at double zoom. Much of it is driven by
 * tables: `screens` tells how to reach a screen from a fresh start and which part of the page to
 * judge, and three groups of tests run over it, two of them on a subset picked by name. `keypads`
 * and `saleInputs` instead work on a page the test has already opened. A last block repeats the
 * target check on two other editions.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { DEMO_PIN } from '../server/db/demo';

import { editionHarness, memberOf, openTab, signIn, spinner, useHarness, visiblePage, type Harness } from './harness';
import { popup } from './popups';
import { billInquiry, dompet, isStep, menu, sellerHelpers, tokenPurchase } from './sellers';
import { seriousViolations, smallTargets } from './thumbs';

const BUDI = '081234567890';

/** The size and fit of a receipt body: type size, and whether its widest line fits and fills the box. */
function receiptFit(body: Locator) {
  // The callback runs in the page, so it can use only what it defines itself and the browser's own
  // globals.
  return body.evaluate((el) => {
    const style = getComputedStyle(el);
    // `clientWidth` includes the padding, so both sides come off: 320 with 12 on each side leaves
    // 296 for text.
    const inner = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    // The widest line as drawn: each line measured in a span of the body's own type.
    const lines = (el as HTMLElement).innerText.split('\n');
    const probe = document.createElement('span');
    // Without `pre` the trailing blanks that `padEnd` adds would collapse and go unmeasured.
    probe.style.whiteSpace = 'pre';
    // Added inside the body so that it inherits the type, and after `lines` was read so that its
    // own text is not among them.
    el.appendChild(probe);
    let widest = 0;
    for (const line of lines) {
      // Short lines are measured as 32 columns: a text of 20 characters gets 12 blanks, one of 40
      // stays as it is.
      probe.textContent = line.padEnd(32, ' ');
      widest = Math.max(widest, probe.getBoundingClientRect().width);
    }
    // Removed before `scrollWidth` is read; a probe left in place could itself make the body
    // overflow.
    probe.remove();
    // `filled` is a share of the inner width: 290 px of 296 gives about 0.98, and above 1 the
    // widest line runs past the padding.
    return {
      fontPx: parseFloat(style.fontSize),
      family: style.fontFamily,
      fits: el.scrollWidth <= el.clientWidth,
      filled: widest / inner,
    };
  });
}

/** An unpaid bill that no test here pays. */
const UNPAID = '512345678902';

/**
 * Returns the popup that shows the bill. The receipt case passes an id of its own since it pays
 * the bill, which would spoil `UNPAID` for the other tests.
 */
async function openBillInquiry(page: Page, customerId = UNPAID): Promise<Locator> {
  await billInquiry(page, customerId);
  return popup(page, 'BILLING', 'popup-action');
}

describe('on a 360 px phone', () => {
  const h = useHarness();
  const t = sellerHelpers(h);

  it('the page lets the member zoom', async () => {
    const { page, context } = await h.open('/');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).toContain('width=device-width');
    // Rejects `user-scalable` set to `no` or `0`, with or without blanks around the sign, and
    // `maximum-scale` whatever its value.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
    await context.close();
  });

  it('the bill inquiry is set in fixed-width type of 12 px or more, its widest line filling the popup without overflowing', async () => {
    const { page, context } = await t.signIn(BUDI);
    const bill = await openBillInquiry(page);
    const fit = await receiptFit(bill.getByTestId('popup-text'));
    expect(fit.family).toMatch(/mono/i);
    expect(fit.fontPx).toBeGreaterThanOrEqual(12);
    expect(fit.fits).toBe(true);
    // As large as fits: the widest line (32 columns at least) takes nearly the whole width.
    expect(fit.filled).toBeGreaterThan(0.95);
    expect(fit.filled).toBeLessThanOrEqual(1);
    await context.close();
  });

  it('a refused bill inquiry opens its popup again with the type and the id kept, the PIN empty and the reason shown until the member types', async () => {
    const seller = await t.signIn(BUDI);
    const { page, context } = seller;
    await billInquiry(page, '599999999999');
    const again = popup(page, 'BILLING', 'input-refusal');
    await expect.poll(() => again.getByTestId('input-refusal').textContent()).toBe('ID pelanggan tidak ditemukan');
    expect(await again.getByTestId('select-billingBTNJenis').innerText()).toBe('PLN Pascabayar');
    expect(await again.getByTestId('input-idpelanggan').inputValue()).toBe('599999999999');
    expect(await again.getByTestId('input-pin').inputValue()).toBe('');
    // One layer in total: the popup was reopened in place of the old one, not stacked over it.
    expect(await page.getByTestId('popup-layer').count()).toBe(1);
    // A function, so that each call counts the exchanges anew. The count is 1 after the refusal,
    // still 1 after the corrections and 2 after the confirm.
    const inquiries = () => seller.exchanges.filter((x) => isStep(x.request, 'billInquiry')).length;
    expect(inquiries()).toBe(1);

    // The member corrects the id and types the PIN: nothing went out in between, and the bill shows.
    const form = popup(page, 'BILLING', 'popup-confirm');
    // `form` is found by the confirm button, unlike `again`, because typing here makes the refusal
    // line disappear.
    await form.getByTestId('input-idpelanggan').fill(UNPAID);
    await expect.poll(() => form.getByTestId('input-refusal').count()).toBe(0);
    await form.getByTestId('input-pin').fill(DEMO_PIN);
    expect(inquiries()).toBe(1);
    await form.getByTestId('popup-confirm').click();
    await popup(page, 'BILLING', 'popup-action').waitFor();
    expect(inquiries()).toBe(2);
    await context.close();
  });

  it('a token receipt shows the token on a line of its own, and SALIN copies it', async () => {
    const { page, context } = await t.signIn(BUDI);
    // Reading the clipboard from a script needs this permission, so it is granted for the
    // harness's origin before the test gets that far.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.base });
    await tokenPurchase(page, '20000');

    const receipt = popup(page, 'TOKEN', 'popup-token');
    const token = (await receipt.getByTestId('popup-token').textContent()) ?? '';
    // Five groups of four digits with single blanks between them, 20 digits in all.
    expect(token).toMatch(/^\d{4}( \d{4}){4}$/);
    expect(await receipt.getByTestId('popup-text').innerText()).toContain(token);
    const size = (l: Locator) => l.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(await size(receipt.getByTestId('popup-token'))).toBeGreaterThan(await size(receipt.getByTestId('popup-text')));
    await receipt.getByTestId('popup-token-copy').click();
    // Polled, since writing to the clipboard is asynchronous. The copy must match the shown token,
    // blanks included.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(token);
    expect((await receiptFit(receipt.getByTestId('popup-text'))).fits).toBe(true);
    await context.close();
  });

  /** Where a digit field is, and the keypad it must open. */
  const keypads: [string, (page: Page) => Promise<Locator>, string[], (string | null)[]][] = [
    [
      'login',
      async (page) => {
        // Opening `/` signed out ends at the login page, so the address is awaited before the
        // field is read.
        await page.waitForURL(/\/login$/);
        return page.locator(visiblePage);
      },
      ['login-username'],
      [null],
    ],
    [
      'BILLING',
      async (page) => {
        await menu(page).getByTestId('tile-BILLING').click();
        return popup(page, 'BILLING', 'popup-confirm');
      },
      ['input-idpelanggan', 'input-pin'],
      ['numeric', 'numeric'],
    ],
    [
      'TRANSFER',
      async (page) => {
        await menu(page).getByTestId('tile-DOMPET').click();
        // TRANSFER sits one level down: the DOMPETKU popup is looked up by its TRANSFER tile, then
        // that tile is tapped.
        await popup(page, 'DOMPETKU', 'dompet-tile-TRANSFER').getByTestId('dompet-tile-TRANSFER').click();
        return popup(page, 'TRANSFER', 'popup-confirm');
      },
      ['input-nohp', 'input-nominal', 'input-pin'],
      ['numeric', 'numeric', 'numeric'],
    ],
    [
      'DEPOSIT',
      async (page) => {
        await menu(page).getByTestId('tile-DOMPET').click();
        await popup(page, 'DOMPETKU', 'dompet-tile-DEPOSIT').getByTestId('dompet-tile-DEPOSIT').click();
        return popup(page, 'DEPOSIT', 'popup-confirm');
      },
      ['input-nominal'],
      ['numeric'],
    ],
    [
      'CETAK ULANG',
      async (page) => {
        await menu(page).getByTestId('tile-CETAK').click();
        return popup(page, 'CETAK ULANG', 'popup-confirm');
      },
      ['input-idpelanggan'],
      ['numeric'],
    ],
    [
      'PULSA',
      async (page) => {
        await menu(page).getByTestId('tile-PULSA').click();
        return popup(page, 'PULSA', 'popup-confirm');
      },
      ['input-nohp', 'input-pin'],
      ['numeric', 'numeric'],
    ],
  ];

  // `fields` and `modes` run in parallel: the nth field must have the nth `inputmode`, where
  // `null` means the attribute is absent.
  it.each(keypads)('%s: digit fields open the numeric keypad', async (name, open, fields, modes) => {
    // The login case needs a page with no member signed in; the other cases start from the
    // member's menu.
    const { page, context } = name === 'login' ? await h.open('/') : await signIn(h, BUDI);
    const where = await open(page);
    const shown: (string | null)[] = [];
    for (const field of fields) shown.push(await where.getByTestId(field).getAttribute('inputmode'));
    expect(shown).toEqual(modes);
    // The login number takes the developer's access code too: a text field.
    if (name === 'login') expect(await where.getByTestId('login-username').getAttribute('type')).toBe('text');
    await context.close();
  });

  /** A screen as the member reaches it, and the part of the page to judge. */
  const screens: [string, (h: Harness) => Promise<{ page: Page; root: Locator }>][] = [
    [
      'login',
      async (h) => {
        const { page } = await h.open('/');
        await page.waitForURL(/\/login$/);
        return { page, root: page.locator(visiblePage) };
      },
    ],
    [
      'home menu',
      async (h) => {
        const { page } = await signIn(h, BUDI);
        // The root is the whole app, not just the visible page, so whatever surrounds the menu is
        // judged as well.
        return { page, root: page.locator('ion-app') };
      },
    ],
    [
      'bill inquiry input',
      async (h) => {
        const { page } = await signIn(h, BUDI);
        await menu(page).getByTestId('tile-BILLING').click();
        return { page, root: popup(page, 'BILLING', 'popup-confirm') };
      },
    ],
    [
      'bill types list',
      async (h) => {
        const { page } = await signIn(h, BUDI);
        await menu(page).getByTestId('tile-BILLING').click();
        await popup(page, 'BILLING', 'popup-confirm').getByTestId('select-billingBTNJenis').click();
        // The list opens under the same title as the input popup, so the search field tells the
        // two apart.
        return { page, root: popup(page, 'BILLING', 'pick-search') };
      },
    ],
    [
      'bill inquiry',
      async (h) => {
        const { page } = await signIn(h, BUDI);
        return { page, root: await openBillInquiry(page) };
      },
    ],
    [
      'receipt',
      async (h) => {
        // The bill is paid here: each run starts from it unpaid.
        await fetch(`${h.base}/test/reset`, { method: 'POST' });
        const { page } = await signIn(h, BUDI);
        // Two taps lead to the receipt: the bill's action opens KONFIRMASI, and the action there
        // goes through with the payment. The receipt is titled `Billing`, not `BILLING` like the
        // inquiry.
        await (await openBillInquiry(page, '512345678901')).getByTestId('popup-action').click();
        await popup(page, 'KONFIRMASI', 'popup-action').getByTestId('popup-action').click();
        return { page, root: popup(page, 'Billing', 'popup-action') };
      },
    ],
    [
      'Mutasi',
      async (h) => {
        const { page } = await signIn(h, BUDI);
        const tab = await openTab(page, 'home_mutasi', 'home_tabs.mutasi');
        await tab.getByTestId('mutasi-tampilkan').click();
        await expect.poll(() => page.locator(spinner).count()).toBe(0);
        // A vanished spinner alone does not show that rows are drawn; waiting for the first one
        // makes sure rows are there to be judged.
        await tab.locator('.mutasi-row, [data-testid^="mutasi-row"]').first().waitFor();
        return { page, root: page.locator('ion-app') };
      },
    ],
    [
      'Bantuan',
      async (h) => {
        const { page } = await signIn(h, BUDI);
        const tab = await openTab(page, 'home_helper', 'home_tabs.helper');
        await tab.getByTestId('bantuan-tampilkan').click();
        await expect.poll(() => page.locator(spinner).count()).toBe(0);
        return { page, root: tab };
      },
    ],
    [
      'Pengaturan',
      async (h) => {
        const { page } = await signIn(h, BUDI);
        return { page, root: await openTab(page, 'home_pengaturan', 'home_tabs.pengaturan') };
      },
    ],
    [
      'printer settings',
      async (h) => {
        const { page } = await signIn(h, BUDI);
        await (await openTab(page, 'home_pengaturan', 'home_tabs.pengaturan')).getByTestId('pengaturan-row-0').click();
        // The layer is picked by the `printer-select` it contains, with no title involved.
        return { page, root: page.getByTestId('popup-layer').filter({ has: page.getByTestId('printer-select') }) };
      },
    ],
    [
      'TOKO',
      async (h) => {
        const { page } = await signIn(h, BUDI);
        await (await openTab(page, 'home_pengaturan', 'home_tabs.pengaturan')).getByTestId('pengaturan-row-5').click();
        return { page, root: popup(page, 'TOKO', 'popup-confirm') };
      },
    ],
    [
      'DOMPETKU',
      async (h) => {
        const { page } = await signIn(h, BUDI);
        await menu(page).getByTestId('tile-DOMPET').click();
        return { page, root: popup(page, 'DOMPETKU', 'dompet-tile-TRANSFER') };
      },
    ],
  ];

  it.each(screens)('%s: every button, row, link and field is at least 44×44', async (_name, reach) => {
    // `reach` opens its own page, so the cases do not build on one another, and the context is
    // closed through that page.
    const { page, root } = await reach(h);
    // Compared with an empty list rather than a count, so a failure prints what was found too
    // small.
    expect(await smallTargets(root)).toEqual([]);
    await page.context().close();
  });

  // The names must match the first entries of `screens` exactly, because the filter drops a name
  // without a match and raises no error. The same holds for `zoomed` below.
  const judged = new Set(['login', 'home menu', 'bill inquiry', 'receipt', 'Mutasi']);
  it.each(screens.filter(([name]) => judged.has(name)))('%s: axe-core finds no serious or critical violation', async (_name, reach) => {
    const { page, root } = await reach(h);
    // `reach` may return a locator before its element is shown, and axe-core judges the page as it
    // stands at that moment.
    await root.waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.context().close();
  });

  // Every sale starts in an input popup: each is judged as it opens over the menu, the tab bar's
  // landmark ("region") included.
  const saleInputs: [string, (page: Page) => Promise<Locator>][] = [
    [
      'PULSA',
      async (page) => {
        await menu(page).getByTestId('tile-PULSA').click();
        return popup(page, 'PULSA', 'popup-confirm');
      },
    ],
    [
      'BILLING',
      async (page) => {
        await menu(page).getByTestId('tile-BILLING').click();
        return popup(page, 'BILLING', 'popup-confirm');
      },
    ],
    [
      'TOKEN',
      async (page) => {
        await menu(page).getByTestId('tile-TOKEN').click();
        return popup(page, 'TOKEN', 'popup-confirm');
      },
    ],
    [
      'PDAM',
      async (page) => {
        await menu(page).getByTestId('tile-PDAM').click();
        return popup(page, 'PDAM', 'popup-confirm');
      },
    ],
    [
      'CETAK ULANG',
      async (page) => {
        await menu(page).getByTestId('tile-CETAK').click();
        return popup(page, 'CETAK ULANG', 'popup-confirm');
      },
    ],
    [
      'TRANSFER',
      async (page) => {
        await dompet(page, 'TRANSFER');
        return popup(page, 'TRANSFER', 'popup-confirm');
      },
    ],
    [
      'DEPOSIT',
      async (page) => {
        await dompet(page, 'DEPOSIT');
        return popup(page, 'DEPOSIT', 'popup-confirm');
      },
    ],
  ];
  it.each(saleInputs)(
    'the %s input popup: axe-core finds no serious or critical violation, and nothing outside a landmark',
    async (_name, open) => {
      const { page, context } = await signIn(h, BUDI);
      await (await open(page)).waitFor();
      // axe-core rates `region` as moderate, so it is named here to count beside the serious and
      // critical findings.
      expect(await seriousViolations(page, ['region'])).toEqual([]);
      await context.close();
    },
  );

  const zoomed = new Set(['login', 'home menu', 'bill inquiry']);
  it.each(screens.filter(([name]) => zoomed.has(name)))(
    '%s at twice the zoom (a 180 px page): nothing runs off the side',
    async (_name, reach) => {
      const { page, root } = await reach(h);
      // 200 % of a 360 px phone is a 180 px wide page.
      await page.setViewportSize({ width: 180, height: 370 });
      // Polled because the layout may need a moment to follow the new viewport size.
      await expect.poll(() => root.evaluate((el) => el.getBoundingClientRect().right)).toBeLessThanOrEqual(180);
      // Looks at the document as a whole, as something outside `root` could still make the page
      // scroll sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth)).toBe(true);
      // Content pushed off the left edge does not add to `scrollWidth`, so that side needs a check
      // of its own.
      expect(await root.evaluate((el) => el.getBoundingClientRect().left)).toBeGreaterThanOrEqual(0);
      await page.context().close();
    },
  );
});

describe('edition screens', () => {
  describe.each([
    ['lamesh', 'the fixed help page', async (page: Page) => openTab(page, 'home_helper', 'home_tabs.helper')],
    [
      'tovra',
      'the train search',
      async (page: Page) => {
        await menu(page).getByTestId('tile-KERETA').click();
        const screen = page.locator(`${visiblePage}[data-testid="screen-kereta"]`);
        await screen.waitFor();
        return screen;
      },
    ],
  ] as const)('%s', (edition, _what, reach) => {
    // Each row of the table runs against a harness of its own edition, and the member signed in
    // comes from that edition too.
    const h = editionHarness(edition);
    it(`${_what}: every button, link and field is at least 44×44`, async () => {
      const { page, context } = await signIn(h, memberOf(edition).phone);
      expect(await smallTargets(await reach(page))).toEqual([]);
      await context.close();
    });
  });
});
