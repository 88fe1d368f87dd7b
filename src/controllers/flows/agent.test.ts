import { beforeEach, describe, expect, it } from 'vitest';

import type { HttpReply } from '../../platform/ports';
import type { InputDef, InputField, PanelDef, PickDef } from '../../services/ui';

import { flush, settle, type InputSession } from '../../testing/fakeUi';
import { ownFields, testHost, type TestHost } from '../../testing/flowHost';
import { NO_REASON } from '../shared/steps';

import {
  createHargaFlow,
  createPendaftaranFlow,
  createUpgradeFlow,
  HARGA_OPERATORS,
  hargaValue,
  NO_PRICES,
  readsAsOne,
  REGISTERED,
  UPGRADE_SENT,
  type HargaPanelModel,
  type HargaState,
} from './agent';

type Reply = Record<string, unknown>;
type Model = Record<string, unknown>;
/**
 * The order matters: the tests choose a type by its position, so 0 is Reseller, 1 is Agen and 2 is
 * Markup.
 */
const TYPES = 'Reseller|Agen|Markup';

let t: TestHost;
beforeEach(() => {
  t = testHost('zulfen');
});

/**
 * The step's promise is deliberately not awaited: a popup script may leave its popup open for
 * good, as the price-list tests do, and awaiting the step would then hang the test.
 */
const run = async (step: () => Promise<void>) => {
  void step();
  await settle();
};

/** Kind and placeholder (or key, for the type button) of each field, top to bottom. */
const layout = (fields: InputField[]) => fields.map((f) => [f.kind, 'placeholder' in f ? f.placeholder : f.key]);
/**
 * The third value is undefined for a toast sent without an alignment, which tells a plain toast
 * from the left-aligned success text.
 */
const toasts = () => t.ui.toasts.map((x) => [x.lines.join('\n'), x.durationMs, x.align]);

it.each<[unknown, boolean]>([
  [1, true],
  ['1', true],
  ['01', true],
  [' 1 ', true],
  ['1.0', true],
  [0, false],
  ['0', false],
  [2, false],
  ['11', false],
  ['', false],
  [' ', false],
  [true, false],
  [null, false],
  [undefined, false],
  ['satu', false],
])('the agent services read a status %j as success: %s', (status, success) => {
  expect(readsAsOne(status)).toBe(success);
});

describe('downline registration', () => {
  let flow: ReturnType<typeof createPendaftaranFlow>;
  beforeEach(() => {
    flow = createPendaftaranFlow(t.host);
  });

  const tapType = async (s: InputSession<Model>, choice: number | null) => {
    t.ui.next('pick', () => choice);
    const select = s.def.fields.find((f) => f.kind === 'select');
    if (select?.kind !== 'select') throw new Error('no type button');
    select.onTap();
    await flush();
  };
  const fill = (s: InputSession<Model>, values: Model) =>
    Object.assign(s.model, { msisdn: '081355556666', mem_name: 'Rudi Hartono', pin: '123456', ...values });

  it('lists the types, shows the Markup field once "Markup" is chosen, and registers with the markup as a number', async () => {
    t.platform.reply({ status: '1', info: TYPES }).reply({ status: '1', info: 'Pendaftaran berhasil|Password: k7m2p9qa|PIN: 402817' });
    const seen: unknown[][] = [];
    t.ui.next('input', async (s) => {
      seen.push(layout(s.def.fields), [s.model.mem_type_active]);
      await tapType(s, 2);
      seen.push(layout(s.def.fields));
      fill(s, { markup: '500' });
      s.confirm();
    });
    await run(flow.pendaftaranGET);

    expect(ownFields(t)).toEqual([
      [
        ['id', '4173'],
        ['confirm', '0'],
      ],
      [
        ['id', '4173'],
        ['confirm', '1'],
        ['msisdn', '081355556666'],
        ['mem_name', 'Rudi Hartono'],
        ['pin', '123456'],
        ['mem_type', 'Markup'],
        ['markup', 500],
      ],
    ]);
    const base = [
      ['tel', 'No handphone'],
      ['text', 'Nama lengkap'],
      ['select', 'mem_type_active'],
    ];
    expect(seen).toEqual([[...base, ['pin', 'Pin transaksi']], ['TIPE MEMBER'], [...base, ['number', 'Markup'], ['pin', 'Pin transaksi']]]);
    expect(t.ui.popups<InputDef<Model>>('input')[0]).toMatchObject({ title: 'PENDAFTARAN', cancelText: 'TUTUP', confirmText: 'DAFTAR' });
    expect(t.ui.popups<PickDef>('pick')).toEqual([
      { title: 'TIPE MEMBER', entries: [{ label: 'Reseller' }, { label: 'Agen' }, { label: 'Markup' }], closeText: 'TUTUP' },
    ]);
    expect(toasts()).toEqual([['Pendaftaran berhasil\nPassword: k7m2p9qa\nPIN: 402817', 3500, 'left']]);
    expect(t.sessionChecks).toEqual([]);
    expect(t.ui.spinner).toBe(false);
  });

  it('checks the form in order and keeps it open with what was typed', async () => {
    t.platform.reply({ status: '1', info: TYPES });
    const closed: boolean[] = [];
    t.ui.next('input', async (s) => {
      // Each confirm stops at the first check that fails, so filling one field at a time walks
      // through the checks in order: number, name, type, markup, PIN.
      closed.push(s.confirm());
      s.model.msisdn = '0813';
      closed.push(s.confirm());
      s.model.mem_name = 'Rudi';
      closed.push(s.confirm());
      await tapType(s, 2);
      closed.push(s.confirm());
      // A markup of "0" counts as not filled in: `markupNumber` gives undefined for zero just as
      // for an empty field, hence the same message twice in the expected toasts.
      s.model.markup = '0';
      closed.push(s.confirm());
      s.model.markup = '250';
      closed.push(s.confirm());
      expect(s.model).toMatchObject({ msisdn: '0813', mem_name: 'Rudi', mem_type_active: 'Markup', markup: '250' });
      s.cancel();
    });
    await run(flow.pendaftaranGET);

    expect(t.ui.toastTexts).toEqual([
      'No handphone tidak boleh kosong.',
      'Nama tidak boleh kosong.',
      'Tipe member belum dipilih.',
      'Markup tidak boleh kosong.',
      'Markup tidak boleh kosong.',
      'Pin tidak boleh kosong.',
    ]);
    expect(closed).toEqual([false, false, false, false, false, false]);
    // The one request is the type list; neither a failed check nor the final cancel sends a
    // registration.
    expect(t.platform.sent).toHaveLength(1);
  });

  it('sends the markup only for "Markup": one typed for an earlier choice stays home, and shows again with "Markup"', async () => {
    t.platform.otherwise((body) => ({
      status: 200,
      data: body.confirm === '0' ? { status: '1', info: TYPES } : { status: '1', info: 'OK' },
    }));
    const shown: unknown[] = [];
    t.ui.next('input', async (s) => {
      await tapType(s, 2);
      fill(s, { markup: '5' });
      await tapType(s, 1);
      shown.push(s.def.fields.some((f) => f.key === 'markup'));
      // The next registration's form: queued behind this one's pickers.
      t.ui.next('input', async (s2) => {
        await tapType(s2, 2);
        shown.push(s2.model.markup);
        fill(s2, {});
        s2.confirm();
      });
      s.confirm();
    });
    await run(flow.pendaftaranGET);
    await run(flow.pendaftaranGET);

    const registrations = ownFields(t).filter((f) => f.some(([k, v]) => k === 'confirm' && v === '1'));
    expect(registrations.map((f) => f.slice(5))).toEqual([
      [['mem_type', 'Agen']],
      [
        ['mem_type', 'Markup'],
        ['markup', 5],
      ],
    ]);
    expect(shown).toEqual([false, '5']);
  });

  it('shows the Markup field for exactly "Markup" only', async () => {
    // The type is compared exactly with "Markup", so a different case or a trailing space makes it
    // an ordinary type without the extra field.
    t.platform.reply({ status: '1', info: 'markup|Markup |MARKUP' });
    const shown: boolean[] = [];
    t.ui.next('input', async (s) => {
      for (const i of [0, 1, 2]) {
        await tapType(s, i);
        shown.push(s.def.fields.some((f) => f.key === 'markup'));
      }
      s.cancel();
    });
    await run(flow.pendaftaranGET);
    expect(shown).toEqual([false, false, false]);
  });

  it('starts every registration afresh: fields emptied, no type chosen, and the new type list in place of the old', async () => {
    t.platform.reply({ status: '1', info: TYPES }).reply({ status: 1, info: 'Agen|Markup' });
    let again: Model | undefined;
    t.ui.next('input', async (s) => {
      fill(s, {});
      await tapType(s, 0);
      t.ui.next('input', (s2) => {
        // Copies both the model and its type list, since they are the flow's live state and could
        // change after the script ends.
        again = { ...s2.model, mem_type: [...(s2.model.mem_type as string[])] };
      });
      s.cancel();
    });
    await run(flow.pendaftaranGET);
    await run(flow.pendaftaranGET);
    // There is no markup here because none was typed in this test; the reset at the start of a
    // registration does not touch that field.
    expect(again).toEqual({ msisdn: '', mem_name: '', pin: '', mem_type_active: 'TIPE MEMBER', mem_type: ['Agen', 'Markup'] });
  });

  it('"TUTUP" on the type list keeps the type chosen before', async () => {
    t.platform.reply({ status: '1', info: TYPES });
    const types: unknown[] = [];
    t.ui.next('input', async (s) => {
      await tapType(s, 1);
      // A closed list answers null, and the flow returns before setting a type, so "Agen" from the
      // tap before stays.
      await tapType(s, null);
      types.push(s.model.mem_type_active);
      s.cancel();
    });
    await run(flow.pendaftaranGET);
    expect(types).toEqual(['Agen']);
  });

  it.each<[string, Reply, boolean]>([
    ['status "1"', { status: '1', info: TYPES }, true],
    ['status 1', { status: 1, info: TYPES }, true],
    ['status "01"', { status: '01', info: TYPES }, true],
    ['a refusal', { status: '0', info: 'Layanan ditutup' }, false],
    ['no status', { info: TYPES }, false],
  ])('the type list with %s (%j) opens the form: %s; never a toast', async (_name, reply, opens) => {
    t.platform.reply(reply);
    await run(flow.pendaftaranGET);
    expect(t.ui.popups('input')).toHaveLength(opens ? 1 : 0);
    // A refused type list ends the flow silently, even when the reply carries a reason such as
    // "Layanan ditutup".
    expect(t.ui.toasts).toEqual([]);
    expect(t.ui.spinner).toBe(false);
  });

  it('a failed type-list request a later one does not replace keeps the earlier list', async () => {
    // The stored types are replaced only after the status has been accepted, so the refused second
    // reply leaves the first list standing.
    t.platform.reply({ status: '1', info: TYPES }).reply({ status: '0', info: '' });
    t.ui.next('input', (s) => s.cancel());
    await run(flow.pendaftaranGET);
    await run(flow.pendaftaranGET);
    expect(flow.state.mem_type).toEqual(['Reseller', 'Agen', 'Markup']);
  });

  it.each<[string, Reply, [string, number, string | undefined]]>([
    [
      'success "01": the text on lines, left-aligned',
      { status: '01', info: 'Berhasil|No HP: 081355556666' },
      ['Berhasil\nNo HP: 081355556666', 3500, 'left'],
    ],
    ['success with no text', { status: '1', info: '' }, [REGISTERED, 3500, 'left']],
    ['refusal: the reason as it came', { status: '0', info: 'Nomor|sudah terdaftar' }, ['Nomor|sudah terdaftar', 3500, undefined]],
    ['refusal with no reason', { status: '0' }, [NO_REASON, 3500, undefined]],
  ])('the registration reply, %s', async (_name, reply, toast) => {
    t.platform.reply({ status: '1', info: TYPES }).reply(reply);
    t.ui.next('input', async (s) => {
      await tapType(s, 0);
      fill(s, {});
      s.confirm();
    });
    await run(flow.pendaftaranGET);
    expect(toasts()).toEqual([toast]);
    expect(t.ui.spinner).toBe(false);
  });
});

describe('member upgrade', () => {
  let flow: ReturnType<typeof createUpgradeFlow>;
  beforeEach(() => {
    flow = createUpgradeFlow(t.host);
  });

  it('asks for the PIN, sends 6789 as a number with it, and offers the same PIN at the next upgrade', async () => {
    t.platform
      .reply({ status: '1', msg: 'Permintaan upgrade diterima' })
      .reply({ status: '0', msg: 'Permintaan upgrade anda masih diproses' });
    const closed: boolean[] = [];
    const offered: unknown[] = [];
    t.ui.next('input', (s) => {
      closed.push(s.confirm());
      s.model.pin = '246810';
      closed.push(s.confirm());
    });
    t.ui.next('input', (s) => {
      offered.push(s.model.pin);
      s.confirm();
    });
    await run(flow.member);
    await run(flow.member);

    expect(ownFields(t)).toEqual([
      [
        ['id', 6789],
        ['pin', '246810'],
      ],
      [
        ['id', 6789],
        ['pin', '246810'],
      ],
    ]);
    expect(closed).toEqual([false, true]);
    expect(offered).toEqual(['246810']);
    const [popup] = t.ui.popups<InputDef<Model>>('input');
    expect(popup).toMatchObject({ title: 'UPGRADE MEMBER', cancelText: 'BATAL', confirmText: 'OK' });
    expect(layout(popup?.fields ?? [])).toEqual([['pin', 'Pin transaksi']]);
    expect(toasts()).toEqual([
      ['Pin transaksi tidak boleh kosong.', 3500, undefined],
      ['Permintaan upgrade diterima', 3500, undefined],
      ['Permintaan upgrade anda masih diproses', 3500, undefined],
    ]);
    // The PIN lives in the flow's memory only: no log line, no member record, no info store.
    expect(t.logs.join('\n')).not.toContain('246810');
    expect(JSON.stringify([...t.member.values])).not.toContain('246810');
    expect(JSON.stringify([...t.velkar.velkarInfo])).not.toContain('246810');
  });

  // The status matters only when `msg` is blank, and spaces alone count as blank. A reason sent in
  // `info` is not read by this flow, so the last row ends in `NO_REASON`.
  it.each<[Reply, string]>([
    [{ status: '01', msg: 'Diterima|segera diproses' }, 'Diterima|segera diproses'],
    [{ status: 1, msg: '' }, UPGRADE_SENT],
    [{ status: '0', msg: '  ' }, NO_REASON],
    [{ status: '0', info: 'x' }, NO_REASON],
  ])('the reply %j is toasted as %j', async (reply, text) => {
    t.platform.reply(reply);
    t.ui.next('input', (s) => {
      s.model.pin = '1';
      s.confirm();
    });
    await run(flow.member);
    expect(t.ui.toastTexts).toEqual([text]);
    expect(t.ui.spinner).toBe(false);
  });

  it('"BATAL" sends nothing', async () => {
    t.ui.next('input', (s) => {
      s.model.pin = '1';
      s.cancel();
    });
    await run(flow.member);
    expect(t.platform.sent).toEqual([]);
  });
});

describe('price list', () => {
  let flow: ReturnType<typeof createHargaFlow>;
  beforeEach(() => {
    flow = createHargaFlow(t.host);
  });

  /**
   * Opens "CEK HARGA" and taps the operators given, in order, leaving it open; each price popup
   * that shows is closed again ("TUTUP").
   */
  const tapOperators = async (...keys: string[]) => {
    let panel: PanelDef<HargaPanelModel> | undefined;
    t.ui.next('panel', async (def) => {
      panel = def as unknown as PanelDef<HargaPanelModel>;
      for (const key of keys) {
        // From here on a newly opened panel closes at once, so the price popup does not keep its
        // operator's tap running and block the next tap on it.
        t.ui.defaults.panel = () => undefined;
        def.actions[key]?.();
        await settle();
      }
      // A promise that never resolves keeps the operator popup open, so its actions can still be
      // tapped after this helper has returned.
      return new Promise(() => undefined);
    });
    await run(flow.hargaSELECT);
    return panel;
  };
  // The operator popup is recorded as a panel too, so the price popups are told apart by title.
  const pricePanels = () => t.ui.popups<PanelDef<HargaState>>('panel').filter((p) => p.title === 'DAFTAR HARGA');
  /** The rows a price popup shows now. */
  const rows = () => flow.state.fields.map((f, i) => [f, flow.state.values[i]]);

  it.each(HARGA_OPERATORS.map((o) => [o.caption, o.key]))('"%s" asks for the list of %j', async (_caption, key) => {
    const panel = await tapOperators(key);
    expect(ownFields(t)).toEqual([
      [
        ['id', '9997'],
        ['operator', key],
      ],
    ]);
    expect(panel).toMatchObject({ title: 'CEK HARGA', view: 'harga', closeText: 'TUTUP' });
    expect(panel?.model.operators.map((o) => o.caption)).toEqual(['INDOSAT', 'TELKOMSEL', 'XL/AXIS', 'SMART', 'THREE', 'TOKEN']);
  });

  it('shows one row per product, a missing price as "Rp. ", and ignores prices beyond the products', async () => {
    t.platform
      .reply({ status: 1, fields: 'A|B|C', values: '1000|2500' })
      .reply({ status: '01', fields: 'S5|S10', values: '6200|11200|99' });
    await tapOperators('telkomsel');
    expect(rows()).toEqual([
      ['A', 'Rp. 1,000'],
      ['B', 'Rp. 2,500'],
      ['C', 'Rp. '],
    ]);
    expect(pricePanels()).toHaveLength(1);
    expect(pricePanels()[0]).toMatchObject({ view: 'daftar-harga', closeText: 'TUTUP' });

    // The operator popup stayed open: the next operator is one tap away, and its shorter list replaces the whole first one.
    const panel = t.ui.popups<PanelDef<HargaPanelModel>>('panel')[0];
    panel?.actions.indosat?.();
    await settle();
    expect(rows()).toEqual([
      ['S5', 'Rp. 6,200'],
      ['S10', 'Rp. 11,200'],
    ]);
    expect(pricePanels()).toHaveLength(2);
    expect(t.ui.toasts).toEqual([]);
  });

  it('a double tap opens one operator popup and asks for a list once; the list shown, a tap asks again', async () => {
    let answer: (r: HttpReply) => void = () => undefined;
    t.platform.reply(() => new Promise<HttpReply>((resolve) => (answer = resolve))).reply({ status: '1', fields: 'B', values: '2000' });
    const panel = await tapOperators('xl', 'xl');
    await run(flow.hargaSELECT);
    expect(t.ui.popups('panel')).toHaveLength(1);
    expect(ownFields(t)).toHaveLength(1);

    answer({ status: 200, data: { status: '1', fields: 'A', values: '1000' } });
    await settle();
    panel?.actions.xl?.();
    await settle();
    expect(ownFields(t)).toEqual([
      [
        ['id', '9997'],
        ['operator', 'xl'],
      ],
      [
        ['id', '9997'],
        ['operator', 'xl'],
      ],
    ]);
    expect(pricePanels()).toHaveLength(2);
  });

  it.each<[string, Reply]>([
    ['a refusal', { status: '0', fields: 'A', values: '1' }],
    ['a status of 2', { status: 2, fields: 'A', values: '1' }],
    ['no status', { fields: 'A', values: '1' }],
  ])('%s shows nothing and keeps the last list', async (_name, reply) => {
    // The first reply fills the list with X. The second is turned down before anything is
    // replaced, so the product A it carries must not appear.
    t.platform.reply({ status: '1', fields: 'X', values: '10' }).reply(reply);
    await tapOperators('xl', 'smart');
    expect(pricePanels()).toHaveLength(1);
    expect(rows()).toEqual([['X', 'Rp. 10']]);
    expect(t.ui.toasts).toEqual([]);
    expect(t.ui.spinner).toBe(false);
  });

  // Missing or wrongly typed fields become an empty list, and a list with no named product brings
  // the `NO_PRICES` toast instead of a popup.
  it.each<[string, Reply]>([
    ['no fields', { status: '1', values: '1000' }],
    ['an empty field list', { status: '1', fields: '', values: '' }],
    ['fields of the wrong kind', { status: '1', fields: { a: 1 }, values: '1' }],
  ])('a list with %s is told, not shown blank', async (_name, reply) => {
    t.platform.reply(reply);
    await tapOperators('three');
    expect(pricePanels()).toEqual([]);
    expect(t.ui.toastTexts).toEqual([NO_PRICES]);
  });

  it('prices of the wrong kind show "Rp. " with nothing after it', async () => {
    t.platform.reply({ status: '1', fields: 'A|B', values: { a: 1 } });
    await tapOperators('plntoken');
    expect(rows()).toEqual([
      ['A', 'Rp. '],
      ['B', 'Rp. '],
    ]);
  });

  // The point is a decimal point, so "1.500" is 1.5 and rounds to 2, and halves move away from
  // zero, so "-2.5" gives -3. "-0.4" must come out as 0 rather than "-0". "0x10" and "Infinity"
  // are stopped by the number pattern, as `Number` alone would accept them. An empty text is a
  // price of 0, while undefined is no price.
  it.each<[string | undefined, string]>([
    ['12500', 'Rp. 12,500'],
    ['1000', 'Rp. 1,000'],
    ['999', 'Rp. 999'],
    ['1234567', 'Rp. 1,234,567'],
    ['0', 'Rp. 0'],
    ['2.5', 'Rp. 3'],
    ['1.500', 'Rp. 2'],
    ['1.49', 'Rp. 1'],
    ['0.4', 'Rp. 0'],
    ['-0.4', 'Rp. 0'],
    ['-2.5', 'Rp. -3'],
    ['12500.50', 'Rp. 12,501'],
    [' 750 ', 'Rp. 750'],
    ['1e3', 'Rp. 1,000'],
    ['', 'Rp. 0'],
    [undefined, 'Rp. '],
    ['abc', 'Rp. '],
    ['12,500', 'Rp. '],
    ['Rp 5.000', 'Rp. '],
    ['0x10', 'Rp. '],
    ['Infinity', 'Rp. '],
  ])('a price sent as %j shows as %j', (value, shown) => {
    expect(hargaValue(value)).toBe(shown);
  });
});
