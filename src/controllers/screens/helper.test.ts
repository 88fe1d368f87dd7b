/*
 * Checks the help tab through its public calls: replies are queued on a fake platform, the tab is
 * built, topics are fetched, and rows are tapped. What the tab did is then read back from the bed:
 * requests sent, addresses opened, toasts, the spinner, and the tab's own state. The first group
 * covers how the two "|" lists of a reply become rows and what a failed fetch leaves behind, the
 * second which addresses may be opened, and the third the editions that show a fixed page instead
 * of topics. The order matters inside a test, because the edition must be selected before the tab
 * is built and replies must be queued before the fetch.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { LONG_TOAST_MS } from '../../services/feedback';

import { ownFields } from '../../testing/flowHost';
import { testBed, type TestBed } from '../../testing/serviceBed';

import { createHelper, HELP_FAILED, HELP_MISSING } from './helper';

/**
 * Replaced before each test, so queued replies, opened addresses and toasts never carry over.
 * Helpers read it when called, not when defined.
 */
let bed: TestBed;

beforeEach(() => {
  bed = testBed();
});

/**
 * The edition is selected first because createHelper reads serverName once, while building;
 * selecting it afterwards would not change the variant.
 */
function open(edition = 'wendly') {
  bed.velkar.velkarSERVER(edition);
  return createHelper({ velkar: bed.velkar, platform: bed.platform });
}

/** What a tap on each row does: the address opened, or the toast shown. */
function tapEach(tab: ReturnType<typeof open>, count: number): string[] {
  // The counts taken before the tap tell a new effect from older ones, and the old count is also
  // the index of the new entry. With 2 addresses already opened, a third lands at index 2. A tap
  // with neither effect gives "nothing", so a silent row fails the comparison instead of passing
  // unseen.
  return Array.from({ length: count }, (_, i) => {
    const opened = bed.platform.opened.length;
    const toasts = bed.ui.toasts.length;
    tab.seeHelp(i);
    if (bed.platform.opened.length > opened) return `open ${bed.platform.opened[opened]}`;
    return bed.ui.toasts.length > toasts ? `toast ${bed.ui.toastTexts[toasts]}` : 'nothing';
  });
}

describe('the topic list', () => {
  it('sends "44444" as a text and nothing else of its own, under the spinner', async () => {
    bed.platform.reply({ status: '1', title: 'Cara deposit', url: 'https://help.test/deposit' });
    const tab = open();
    // Left unawaited on purpose: the spinner can only be seen up while the request is still
    // pending.
    const done = tab.doBantuan();
    expect(bed.ui.spinner).toBe(true);
    await done;
    expect(ownFields(bed)).toEqual([[['id', '44444']]]);
    expect(bed.ui.spinner).toBe(false);
    expect(tab.state.bantuan).toEqual(['Cara deposit|https://help.test/deposit']);
    expect(tab.state.arrayLinks).toEqual(['https://help.test/deposit']);
  });

  it('a web address opens in the system browser; "zzz" shows "Bantuan belum tersedia", centred', async () => {
    // The status is the number 1 here and the text "1" in the other replies; both count as
    // success. "zzz" does not parse as a URL, so the second row ends in the toast.
    bed.platform.reply({ status: 1, title: 'Cara deposit|Cara transfer', url: 'https://help.test/deposit|zzz' });
    const tab = open();
    await tab.doBantuan();
    expect(tapEach(tab, 2)).toEqual(['open https://help.test/deposit', `toast ${HELP_MISSING}`]);
    expect(bed.ui.toasts[0]).toMatchObject({ durationMs: LONG_TOAST_MS, align: 'center' });
    expect(bed.ui.navigations).toEqual([]);
  });

  it('a shorter later reply replaces the whole list: no row keeps a topic, or the address, of the earlier one', async () => {
    bed.platform
      .reply({ status: '1', title: 'A|B|C|D', url: 'https://a.test/|https://b.test/|https://c.test/|https://d.test/' })
      .reply({ status: '1', title: 'E|F', url: 'https://e.test/|https://f.test/' });
    const tab = open();
    await tab.doBantuan();
    await tab.doBantuan();
    expect(tab.state.bantuan).toEqual(['E|https://e.test/', 'F|https://f.test/']);
    // Taps two rows more than the new list has. Had the first reply's links stayed at positions 2
    // and 3, these taps would open c.test and d.test instead of giving the toast.
    expect(tapEach(tab, 4)).toEqual(['open https://e.test/', 'open https://f.test/', `toast ${HELP_MISSING}`, `toast ${HELP_MISSING}`]);
  });

  it('a topic the reply gave no address for shows "Bantuan belum tersedia", even where an earlier reply had one', async () => {
    bed.platform
      .reply({ status: '1', title: 'A|B', url: 'https://a.test/|https://b.test/' })
      .reply({ status: '1', title: 'C|D', url: 'https://c.test/' });
    const tab = open();
    await tab.doBantuan();
    await tab.doBantuan();
    // Two titles meet one address, so the second link is filled with "" and the row reads "D|".
    // The titles decide the number of rows, and the gap must not fall back to b.test from the
    // first reply.
    expect(tab.state.bantuan).toEqual(['C|https://c.test/', 'D|']);
    expect(tapEach(tab, 2)).toEqual(['open https://c.test/', `toast ${HELP_MISSING}`]);
  });

  it('a title list that ends with "|" gives a last row with an empty title', async () => {
    // Splitting "A|" gives two titles, "A" and "", and the second still takes the address at its
    // own position, giving "|zzz". Dropping the empty title would change the number of rows.
    bed.platform.reply({ status: '1', title: 'A|', url: 'https://a.test/|zzz' });
    const tab = open();
    await tab.doBantuan();
    expect(tab.state.bantuan).toEqual(['A|https://a.test/', '|zzz']);
  });

  // Success is read strictly here: "01" and the boolean true are refused, although the train
  // screen accepts "01" as 1.
  it.each([
    ['"0"', '0'],
    ['"01"', '01'],
    ['true', true],
    ['no status', undefined],
  ])('status %s is a failure: "Ada sesuatu yang bermasalah", and the earlier topics stay', async (_case, status) => {
    // The refused reply carries a usable title and address, so storing it before checking the
    // status would show up as "X" in the list.
    bed.platform.reply({ status: '1', title: 'A|B', url: 'https://a.test/|zzz' }).reply({ status, title: 'X', url: 'https://x.test/' });
    const tab = open();
    await tab.doBantuan();
    await tab.doBantuan();
    // Compares the whole toast list, which also proves that the first, successful fetch showed
    // none.
    expect(bed.ui.toasts.map((t) => [t.lines.join('\n'), t.durationMs])).toEqual([[HELP_FAILED, LONG_TOAST_MS]]);
    expect(tab.state.bantuan).toEqual(['A|https://a.test/', 'B|zzz']);
    expect(tab.state.arrayLinks).toEqual(['https://a.test/', 'zzz']);
  });

  it('a fetch that gets no reply leaves the topics and the spinner goes down', async () => {
    // A fetch without a reply ends before either list is touched, so the topic from the first
    // fetch must survive.
    bed.platform.reply({ status: '1', title: 'A', url: 'https://a.test/' }).reply(() => 'fail');
    const tab = open();
    await tab.doBantuan();
    await tab.doBantuan();
    expect(tab.state.bantuan).toEqual(['A|https://a.test/']);
    expect(bed.ui.spinner).toBe(false);
  });

  // 1.5 and NaN are stopped by the integer check. -1 and 0 pass it, but find nothing in an empty
  // list, so all four end in the same toast.
  it.each([[-1], [1.5], [Number.NaN], [0]])('a tap on row %s of an empty list shows "Bantuan belum tersedia"', (index) => {
    open().seeHelp(index);
    expect(bed.platform.opened).toEqual([]);
    expect(bed.ui.toastTexts).toEqual([HELP_MISSING]);
  });
});

describe('only http and https addresses leave the client', () => {
  // The opened address is the parsed form, not the text of the reply. Parsing trims outer spaces,
  // lowercases the scheme and host, and adds "/" to a bare host, while the case of the path stays:
  // "/Deposit" is kept.
  it.each([
    ['https://help.test/a?b=1#c', 'https://help.test/a?b=1#c'],
    ['http://help.test', 'http://help.test/'],
    ['HTTPS://HELP.TEST/Deposit', 'https://help.test/Deposit'],
    [' https://help.test/x ', 'https://help.test/x'],
  ])('%j opens as %j', async (url, opened) => {
    bed.platform.reply({ status: '1', title: 'A', url });
    const tab = open();
    await tab.doBantuan();
    tab.seeHelp(0);
    expect(bed.platform.opened).toEqual([opened]);
    expect(bed.ui.toasts).toEqual([]);
  });

  // Two ways lead to the toast. Relative paths, "zzz" and the empty text do not parse without a
  // base address; the others parse, but have a scheme other than http or https. The parser drops
  // the tab in "java\tscript:", so the check has to look at the parsed scheme and not at the raw
  // text.
  it.each([
    ['javascript:alert(document.cookie)'],
    ['JavaScript:alert(1)'],
    ['  javascript:alert(1)'],
    ['java\tscript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///data/data/app/secret'],
    ['intent://scan/#Intent;scheme=zxing;end'],
    ['tel:0812'],
    ['ftp://help.test/'],
    ['//help.test/relative'],
    ['/help.html'],
    ['zzz'],
    [''],
  ])('%j shows "Bantuan belum tersedia" and opens nothing', async (url) => {
    bed.platform.reply({ status: '1', title: 'A', url });
    const tab = open();
    await tab.doBantuan();
    tab.seeHelp(0);
    expect(bed.platform.opened).toEqual([]);
    expect(bed.ui.toastTexts).toEqual([HELP_MISSING]);
  });
});

describe('the fixed page', () => {
  it('an edition with a fixed page shows it, sends nothing, and its website opens in the browser', () => {
    const tab = open('lamesh');
    // Fails too when there is no page at all, since undefined has no length, so the optional
    // access hides nothing.
    expect(tab.state.page?.accounts).toHaveLength(4);
    expect(bed.platform.sent).toEqual([]);
    tab.openUrl();
    expect(bed.platform.opened).toEqual([tab.state.page?.website]);
  });

  // Without a page there is no website, so openUrl passes undefined on and takes the same path as
  // a topic without an address.
  it.each([['wendly'], ['tovra'], ['no-such-edition']])(
    '%s has no fixed page: the topic list shows, and "Website" opens nothing',
    (edition) => {
      const tab = open(edition);
      expect(tab.state.page).toBeUndefined();
      tab.openUrl();
      expect(bed.platform.opened).toEqual([]);
    },
  );

  it('is chosen once, from the edition in the info store when the tab is built', () => {
    const tab = open('lamesh');
    // Changes the edition after the tab is built. The page and the recorded server must both stay
    // those of "lamesh", because neither is read from the store again.
    bed.velkar.velkarSERVER('wendly');
    expect(tab.state.page).toBeDefined();
    expect(tab.state.helper.server).toBe('lamesh');
  });
});
