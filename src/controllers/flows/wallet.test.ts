/*
 * Drives the member's wallet flows (balance, transfer, deposit and the popup that starts them)
 * against a fake platform and a fake screen. A test queues the server's replies and the member's
 * answers first, then starts a step and lets it settle, and at last compares what was sent, shown,
 * printed, copied and kept. The order of the queued entries matters, as the steps use them up one
 * after another. Host and flow are new for each test, while the member record of one host outlives
 * a flow, which is how a restart is imitated.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import type { InputDef, InputField, PanelDef, PickDef, ResultDef } from '../../services/ui';

import { flush, settle, type InputSession } from '../../testing/fakeUi';
import { ownFields, RECEIPT_TAPS, SHARE_BUTTON, testHost, type TestHost } from '../../testing/flowHost';
import { popupPainted } from '../../testing/painted';

import { NOT_PRINTED } from './receipts';
import { createWalletFlow, TRANSFER_DONE } from './wallet';

/**
 * The time put on the replies that open a session check. The statement rows further down lie
 * around it: 13:19:30 serves as after the deposit request, 12:00:00 as before it.
 */
const TIME = '2017-03-08 13:05:09';
/**
 * The check step's text. Its "|" become line breaks: `<br/>` on screen, a newline on paper.
 */
const SLIP = 'TRANSFER SALDO|Tujuan : 081298765432|Nominal : Rp 50.000';
/**
 * Differs from the slip on purpose, so that a test can tell the text on screen from the text
 * printed.
 */
const DONE = 'Transfer berhasil|Sisa saldo Rp 449.000';

type Reply = Record<string, unknown>;
/** The client reference a money-moving step carries: a fresh random id. */
const REF: unknown = expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
type Model = Record<string, unknown>;

let t: TestHost;
let wallet: ReturnType<typeof createWalletFlow>;
beforeEach(() => {
  t = testHost();
  // The prefix shows in the expected pictures that each tile's path went through the resolver.
  wallet = createWalletFlow(t.host, (path) => `/res/${path}`);
});

/**
 * The step is not awaited: it may stay pending as long as a popup is open, and a test that waited
 * for it would then hang.
 */
const run = async (step: () => Promise<void>) => {
  void step();
  await settle();
};

/**
 * Answers the next transfer popup only, so it has to be queued before the step that opens it, and
 * once more for a second transfer.
 */
const fillTransfer = (nohp = '081298765432', nominal = '50000', pin = '123456') =>
  t.ui.next('input', (s) => {
    Object.assign(s.model, { nohp, nominal, pin });
    s.confirm();
  });

/**
 * The fields a transfer step must send, in order. The check (confirm "0") carries no client
 * reference; the execute step (confirm "1") has it as the last field.
 */
const transferRequest = (confirm: string, nohp = '081298765432', nominal = '50000', pin = '123456') => [
  ['id', '10005'],
  ['confirm', confirm],
  ['msisdn', nohp],
  ['nominal', nominal],
  ['pin', pin],
  ...(confirm === '1' ? [['client_ref', REF]] : []),
];

describe('DOMPETKU', () => {
  it('shows three pictured tiles and "Tutup"; a tile starts its flow and the popup stays under it', async () => {
    let panel: PanelDef<{ tiles: { caption: string; picture: string }[] }> | undefined;
    t.ui.next('panel', (def) => {
      panel = def as typeof panel;
      // The tile is tapped from inside the open popup, and the promise below never resolves: the
      // popup stays open for the rest of the test, which the second opening relies on.
      def.actions.SALDO?.();
      return new Promise(() => undefined);
    });
    t.platform.reply({ status: '1', info: 'Saldo anda: Rp 500.000' });
    await run(wallet.dompetku);

    expect(panel).toMatchObject({ title: 'DOMPETKU', closeText: 'Tutup' });
    expect(panel?.model.tiles).toEqual([
      { caption: 'SALDO', picture: '/res/png/1/saldo.png', action: 'SALDO' },
      { caption: 'TRANSFER', picture: '/res/png/1/transfer.png', action: 'TRANSFER' },
      { caption: 'DEPOSIT', picture: '/res/png/1/deposit.png', action: 'DEPOSIT' },
    ]);
    // The balance id is a number here, while the transfer's "10005" is a string; the comparison
    // tells the two apart.
    expect(ownFields(t)).toEqual([[['id', 10001]]]);
    expect(t.ui.toastTexts).toEqual(['Saldo anda: Rp 500.000']);

    // While it is open a second DOMPET tap opens no second popup.
    await run(wallet.dompetku);
    expect(t.ui.popups('panel')).toHaveLength(1);
  });
});

describe('balance', () => {
  // Success is "1" as text or number; "01" and a missing status count as refusals. A success
  // splits the text at "|" and stays 10000 ms, a refusal keeps the "|" and stays 3500 ms.
  it.each<[Reply, string, number]>([
    [{ status: '1', info: 'Saldo anda: Rp 500.000|Bonus: Rp 0' }, 'Saldo anda: Rp 500.000\nBonus: Rp 0', 10000],
    [{ status: 1, info: 'Saldo anda: Rp 500.000|Bonus: Rp 0' }, 'Saldo anda: Rp 500.000\nBonus: Rp 0', 10000],
    [{ status: '0', info: 'Gagal|coba lagi' }, 'Gagal|coba lagi', 3500],
    [{ status: '01', info: 'Saldo anda: Rp 500.000|Bonus: Rp 0' }, 'Saldo anda: Rp 500.000|Bonus: Rp 0', 3500],
    [{ info: 'Tanpa status' }, 'Tanpa status', 3500],
  ])('%j toasts %j for %i ms, with no session check', async (reply, text, ms) => {
    t.platform.reply(reply);
    await run(wallet.saldoku);
    expect(t.ui.toasts.map((x) => [x.lines.join('\n'), x.durationMs])).toEqual([[text, ms]]);
    expect(t.sessionChecks).toEqual([]);
    expect(t.ui.spinner).toBe(false);
  });
});

describe('transfer', () => {
  it('checks, confirms, executes, and "CETAK" prints the check step\'s text', async () => {
    t.platform.reply({ status: '1', msg: SLIP, info: 'Periksa', time: TIME }).reply({ status: '1', info: DONE, msg: 'x' });
    fillTransfer();
    // The first answer confirms the checked transfer, the second prints from the success popup.
    t.ui.next('result', () => 'TRANSFER').next('result', () => 'CETAK');
    await run(wallet.transferINPUT);

    expect(ownFields(t)).toEqual([transferRequest('0'), transferRequest('1')]);
    // One entry for two requests: the session check is made on the check step's time and not on
    // the execute reply.
    expect(t.sessionChecks).toEqual([TIME]);
    const [input] = t.ui.popups<InputDef<Model>>('input');
    expect(input).toMatchObject({ title: 'TRANSFER', cancelText: 'Batal', confirmText: 'TRANSFER' });
    expect(input?.fields.map((f) => [f.kind, (f as Extract<InputField, { placeholder: string }>).placeholder])).toEqual([
      ['tel', 'Nomor handphone'],
      ['text', 'Nominal'],
      ['pin', 'Pin transaksi'],
    ]);
    expect(t.ui.popups<ResultDef>('result')).toMatchObject([
      { title: 'TRANSFER', body: SLIP.replaceAll('|', '<br/>'), cancelText: 'BATAL', actionText: 'TRANSFER' },
      { title: 'TRANSFER', body: DONE.replaceAll('|', '<br/>'), cancelText: 'Tutup', actionText: 'CETAK' },
    ]);
    // The paper carries the slip, with recipient and nominal, though the popup it is printed from
    // shows the execute reply's text.
    expect(t.printed).toEqual([SLIP.replaceAll('|', '\n')]);
    expect(t.ui.toasts).toEqual([]);
    expect(t.ui.spinner).toBe(false);
  });

  // Empty, only spaces and absent all count as blank, so the popup falls back to its fixed text
  // instead of showing nothing.
  it.each([[''], ['   '], [undefined]])(
    'an execute reply with info %j still shows the success popup, and "CETAK" prints the slip',
    async (info) => {
      t.platform.reply({ status: '1', msg: SLIP, time: TIME }).reply({ status: '1', info });
      fillTransfer();
      t.ui.next('result', () => 'TRANSFER').next('result', () => 'CETAK');
      await run(wallet.transferINPUT);
      expect(t.ui.popups<ResultDef>('result')[1]).toMatchObject({ title: 'TRANSFER', body: TRANSFER_DONE, actionText: 'CETAK' });
      expect(t.printed).toEqual([SLIP.replaceAll('|', '\n')]);
      expect(t.ui.toasts).toEqual([]);
    },
  );

  it('after a lost execute reply, the same transfer confirmed again carries the same reference', async () => {
    // The replies run check, lost execute, check, execute. The lost one ends the first run without
    // settling its reference, which therefore stays in the member record for the second run.
    t.platform
      .reply({ status: '1', msg: SLIP, time: TIME })
      .reply(() => 'fail')
      .reply({ status: '1', msg: SLIP, time: TIME })
      .reply({ status: '1', info: DONE });
    fillTransfer();
    t.ui.next('result', () => 'TRANSFER');
    await run(wallet.transferINPUT);
    fillTransfer();
    t.ui.next('result', () => 'TRANSFER').next('result', () => 'Tutup');
    await run(wallet.transferINPUT);
    // The checks at positions one and three have no reference and are skipped.
    const [, lost, , again] = ownFields(t).map((f) => f.find(([k]) => k === 'client_ref')?.[1]);
    expect(lost).toEqual(REF);
    expect(again).toBe(lost);
    // Settling the reference is not awaited by the flow and is tied to the painting of the popup,
    // so the record is read only after that.
    await popupPainted(t);
    // Once settled nothing is pending, and the next identical transfer would be a sale of its own.
    expect(t.member.saved.member_pending_refs).toEqual([]);
  });

  it.each(RECEIPT_TAPS)('the slip: %s', async (_name, taps, outcomes, prints, toasts, shown) => {
    t.platform.reply({ status: '1', msg: SLIP, time: TIME }).reply({ status: '1', info: DONE });
    // A copy, so that nothing done to the host's list reaches the table the rows come from.
    t.printOutcomes = [...outcomes];
    fillTransfer();
    t.ui.next('result', () => 'TRANSFER');
    for (const tap of taps) t.ui.next('result', () => tap);
    // Shows that the flow's own promise ends too, and not only that the popups stopped.
    let ended = false;
    void wallet.transferINPUT().then(() => (ended = true));
    await settle();

    const slip = {
      title: 'TRANSFER',
      body: DONE.replaceAll('|', '<br/>'),
      cancelText: 'Tutup',
      actionText: 'CETAK',
      actionToken: 'CETAK',
      ...SHARE_BUTTON,
    };
    // The first result popup is the confirmation and is left out; those that follow must all be
    // the same slip, shown as many times as the row says.
    expect(t.ui.popups<ResultDef>('result').slice(1)).toEqual(Array(shown).fill(slip));
    expect(t.printed).toEqual(Array(prints).fill(SLIP.replaceAll('|', '\n')));
    expect(t.ui.toastTexts).toEqual(Array(toasts).fill(NOT_PRINTED));
    expect(ended).toBe(true);
  });

  it('checks the fields in order, keeps the popup open, and empties them at the next opening', async () => {
    const closed: boolean[] = [];
    let reopened: Model | undefined;
    t.ui.next('input', (s) => {
      // Each "OK" meets the first check that still fails: nothing typed gives the number's
      // message, then the amount's, then the PIN's. False means the popup did not close.
      closed.push(s.confirm());
      s.model.nohp = '0812';
      closed.push(s.confirm());
      s.model.nominal = '1000';
      closed.push(s.confirm());
      s.cancel();
    });
    t.ui.next('input', (s) => {
      // A copy taken at the opening, since the model is the flow's live state. Opening without a
      // refusal empties all three fields, the typed "0812" and "1000" included.
      reopened = { ...s.model };
    });
    await run(wallet.transferINPUT);
    await run(wallet.transferINPUT);

    expect(t.ui.toastTexts).toEqual(['Masukan nomor handphone', 'Masukan nominal transfer', 'Masukan pin transaksi']);
    expect(closed).toEqual([false, false, false]);
    expect(reopened).toEqual({ nohp: '', nominal: '', pin: '' });
    expect(t.platform.sent).toEqual([]);
  });

  it('cancelling the confirmation sends nothing more and keeps the check text for the next print', async () => {
    t.platform.reply({ status: '1', msg: SLIP, time: TIME });
    fillTransfer();
    t.ui.next('result', () => 'BATAL');
    await run(wallet.transferINPUT);
    expect(t.platform.sent).toHaveLength(1);
    // The text is stored before the confirmation opens, so cancelling does not take it back.
    expect(wallet.state.transferMSG).toBe(SLIP);
  });

  it('a check whose time fails the session check opens no confirmation', async () => {
    // The check itself succeeds here; the failing session check alone must stop the flow, before
    // the member can confirm anything.
    t.sessionPasses = false;
    t.platform.reply({ status: '1', msg: SLIP, time: TIME });
    fillTransfer();
    await run(wallet.transferINPUT);
    expect(t.ui.popups('result')).toEqual([]);
    expect(t.platform.sent).toHaveLength(1);
  });

  // A refused check gives its reason in `msg` for 7000 ms, a refused execute in `info` for 10000
  // ms. The "x" in the other field would show up in the toast if the wrong one were read.
  it.each<[string, Reply, Reply | undefined, string, number]>([
    ['check refused', { status: '0', msg: 'Nomor tujuan|tidak terdaftar', info: 'x' }, undefined, 'Nomor tujuan\ntidak terdaftar', 7000],
    ['check "01"', { status: '01', msg: 'Saldo tidak cukup', time: TIME }, undefined, 'Saldo tidak cukup', 7000],
    [
      'execute refused',
      { status: '1', msg: SLIP, time: TIME },
      { status: '0', info: 'PIN transaksi|salah', msg: 'x' },
      'PIN transaksi\nsalah',
      10000,
    ],
  ])('%s: toast, and the flow goes no further', async (_, check, execute, text, ms) => {
    t.platform.reply(check);
    if (execute) t.platform.reply(execute);
    fillTransfer();
    if (execute) t.ui.next('result', () => 'TRANSFER');
    // A refused check opens its popup again; the member closes it.
    t.ui.defaults.input = (s) => s.cancel();
    await run(wallet.transferINPUT);
    // A refused check calls the input step again with the reason, hence two popups; a refused
    // execute ends the flow after the first.
    expect(t.ui.popups('input')).toHaveLength(execute ? 1 : 2);
    expect(t.ui.toasts.map((x) => [x.lines.join('\n'), x.durationMs])).toEqual([[text, ms]]);
    expect(t.ui.popups<ResultDef>('result').filter((r) => r.actionText === 'CETAK')).toEqual([]);
    expect(t.platform.sent).toHaveLength(execute ? 2 : 1);
    // A refusal is handled before the reply's time is looked at, so a refused check leaves no
    // session check.
    expect(t.sessionChecks).toEqual(execute ? [TIME] : []);
  });
});

describe('deposit', () => {
  // The bank is the first field of the popup; tapping it opens the picker.
  const selectBank = (s: InputSession<Model>) => (s.def.fields[0] as Extract<InputField, { kind: 'select' }>).onTap();
  // `bank` is the index in the list, or null for a picker closed without a choice. Input and
  // picker answers are queued apart, so the picker's may be added after the popup's.
  const fillDeposit = (bank: number | null, nominal: string) => {
    t.ui.next('input', async (s) => {
      selectBank(s);
      // The picked bank is written to the form only after the picker has answered; confirming
      // earlier would fail with "Pilih bank".
      await flush();
      s.model.nominal = nominal;
      s.confirm();
    });
    t.ui.next('pick', () => bank);
  };

  it('lists the banks, takes a bank and an amount, and sends them as two values', async () => {
    t.platform
      .reply({ status: '1', info: 'BCA|MANDIRI|BRI', time: TIME })
      .reply({ status: '1', info: 'Permintaan diterima|Transfer tepat Rp 100.123' });
    // Index 1 is "MANDIRI". The amount holds a "|" to prove that it is sent whole and not split
    // into two fields.
    fillDeposit(1, '100|000');
    await run(wallet.depositGETJenis);

    expect(ownFields(t)).toEqual([
      [
        ['id', 10006],
        ['confirm', 0],
      ],
      [
        ['id', 10006],
        ['confirm', 1],
        ['nominal', '100|000'],
        ['bank', 'MANDIRI'],
        ['client_ref', REF],
      ],
    ]);
    expect(t.sessionChecks).toEqual([TIME]);
    const [input] = t.ui.popups<InputDef<Model>>('input');
    expect(input).toMatchObject({ title: 'DEPOSIT', cancelText: 'Batal', confirmText: 'OK' });
    expect(input?.fields[1] as Extract<InputField, { placeholder: string }>).toMatchObject({ kind: 'tel', placeholder: 'Jumlah deposit' });
    expect(t.ui.popups<PickDef>('pick')).toMatchObject([
      { title: 'DEPOSIT', entries: [{ label: 'BCA' }, { label: 'MANDIRI' }, { label: 'BRI' }], striped: true, stripeColor: '#E5F4FB' },
    ]);
    expect(t.ui.popups<PickDef>('pick')[0]?.closeText).toBeUndefined();
    // An exact match: these instructions name no account, so the popup must have no "SALIN
    // REKENING" button.
    expect(t.ui.popups<ResultDef>('result')).toEqual([
      {
        title: 'DEPOSIT',
        body: 'Permintaan diterima<br/>Transfer tepat Rp 100.123',
        cancelText: 'Tutup',
        actionText: 'SALIN',
        actionToken: 'SALIN',
      },
    ]);
    expect(t.ui.toasts).toEqual([]);
  });

  const INSTRUCTIONS =
    'Permintaan deposit DP000012 diterima|Silahkan transfer tepat Rp 100.123|ke BCA 0885123456|Saldo bertambah setelah transfer diterima';

  /** A deposit request that succeeds with INSTRUCTIONS, the popup answered by `taps` in turn. */
  async function depositDone(taps: (string | null)[]) {
    // One bank is listed and index 0 picks it, which leaves the instructions as the only result
    // popups of the run.
    t.platform.reply({ status: '1', info: 'BCA', time: TIME }).reply({ status: '1', info: INSTRUCTIONS });
    fillDeposit(0, '100000');
    for (const tap of taps) t.ui.next('result', () => tap);
    await run(wallet.depositGETJenis);
  }

  it('keeps the instructions up until "Tutup": each "SALIN" puts the exact amount on the clipboard', async () => {
    // Each "SALIN" brings the popup up again and null closes it: two copies make three popups.
    await depositDone(['SALIN', 'SALIN', null]);
    expect(t.ui.popups<ResultDef>('result')).toHaveLength(3);
    // "Rp 100.123" is copied as "100123", without the dots that group the thousands.
    expect(t.ui.copied).toEqual(['100123', '100123']);
    expect(t.ui.toastTexts).toEqual(['Jumlah transfer disalin', 'Jumlah transfer disalin']);
  });

  it('says so when the clipboard takes nothing, and the instructions stay', async () => {
    t.ui.copyWorks = false;
    await depositDone(['SALIN', null]);
    expect(t.ui.toastTexts).toEqual(['Jumlah transfer tidak dapat disalin, silahkan dicatat']);
    expect(t.ui.popups<ResultDef>('result')).toHaveLength(2);
  });

  // In the first row "Kode Rp 123" comes earlier but its line says nothing of a transfer, so the
  // second line wins; the match "1.250.077." loses all its dots, the closing one too. With no such
  // line the first rupiah amount is taken, and with no amount the result is undefined.
  it.each<[string, string, string | undefined]>([
    ['the amount on the line that says to transfer', 'Kode Rp 123|Silahkan transfer tepat Rp 1.250.077.|ke BCA', '1250077'],
    ['else the first amount', 'Deposit Rp. 50.000 diterima', '50000'],
    ['none', 'Deposit diterima', undefined],
  ])('reads %s as the amount to copy', async (_case, info, amount) => {
    const { depositAmount } = await import('./wallet');
    expect(depositAmount(info)).toBe(amount);
  });

  it('keeps the last instructions in the member record; DOMPETKU offers them again for a day', async () => {
    // Gives back a function and not the list, because the captions are known only once the popup
    // has opened. It also taps the last deposit, which does nothing while none is kept.
    const openDompet = () => {
      let tiles: string[] = [];
      t.ui.next('panel', (def) => {
        tiles = (def.model as { tiles: { caption: string }[] }).tiles.map((x) => x.caption);
        def.actions.DEPOSIT_TERAKHIR?.();
      });
      return () => tiles;
    };
    let tiles = openDompet();
    await run(wallet.dompetku);
    expect(tiles()).not.toContain('DEPOSIT TERAKHIR');

    await depositDone([null]);
    const kept = t.member.saved.member_deposit_last as { info: string; at: number }[];
    // The text is kept as sent, "|" included, so that amount, reference and account can be read
    // from it again later.
    expect(kept).toEqual([{ info: INSTRUCTIONS, at: expect.any(Number) as unknown }]);

    // A new start of the client: a flow of its own over the same record.
    wallet = createWalletFlow(t.host, (path) => `/res/${path}`);
    tiles = openDompet();
    // The statement shows no credit yet.
    t.platform.reply({ status: '1', msg: 'TRX ID,TANGGAL' });
    t.ui.next('result', () => null);
    await run(wallet.dompetku);
    expect(tiles()).toContain('DEPOSIT TERAKHIR');
    expect(t.ui.popups<ResultDef>('result').at(-1)).toMatchObject({ title: 'DEPOSIT', body: INSTRUCTIONS.split('|').join('<br/>') });

    // The day's limit is exclusive: an age of exactly 24 hours no longer counts as kept.
    t.member.values.set('member_deposit_last', [{ info: INSTRUCTIONS, at: Date.now() - 24 * 3600 * 1000 }]);
    wallet = createWalletFlow(t.host, (path) => `/res/${path}`);
    tiles = openDompet();
    await run(wallet.dompetku);
    expect(tiles()).not.toContain('DEPOSIT TERAKHIR');
  });

  it('"SALIN REKENING" puts the account, digits only, on the clipboard and leaves the instructions up', async () => {
    await depositDone(['REKENING', 'SALIN', null]);
    expect(t.ui.popups<ResultDef>('result')[0]).toMatchObject({ shareText: 'SALIN REKENING', actionText: 'SALIN' });
    // The account is read from "ke BCA 0885123456" and keeps its leading zero, as it is copied as
    // text.
    expect(t.ui.copied).toEqual(['0885123456', '100123']);
    expect(t.ui.toastTexts).toEqual(['Nomor rekening disalin', 'Jumlah transfer disalin']);
  });

  describe('DEPOSIT TERAKHIR reads the statement', () => {
    // The first item of a statement reply, which the flow skips before it looks for the credit.
    const HEADER = 'TRX ID,TANGGAL,MSISDN,STATUS,SN,DEBIT,KREDIT,BALANCE,PRODUK,JENIS';
    // Fields stand in the order of the heading. The defaults describe a credit that matches the
    // kept request once the amount is "100.123", so a case needs to change only what should spoil
    // the match.
    const row = (when: string, kredit: string, sn = 'DEPOSIT BCA DP000012', status = 'SUKSES', debit = '0') =>
      `170308000001,${when},081234567890,${status},${sn},${debit},${kredit},600.123,DEPOSIT,`;
    // `popup` names the outcome expected: "info" says the deposit came in, "result" shows the
    // instructions again. The other kind would find no answer queued here.
    const lastDeposit = async (statement: string[], popup: 'info' | 'result') => {
      t.ui.next('panel', (def) => def.actions.DEPOSIT_TERAKHIR?.());
      t.platform.reply({ status: '1', msg: [HEADER, ...statement].join('|') });
      t.ui.next(popup, () => null);
      await run(wallet.dompetku);
    };

    it('says "SUDAH MASUK" with the credit\'s time once the statement shows it, keeps that, and asks no more', async () => {
      await depositDone([null]);
      // Counted after the request, because a deposit step reads the balance too.
      const reads = t.balanceReads;
      // The unrelated credit comes first, so the match cannot simply be the first row.
      await lastDeposit([row('2017-03-08 13:20:00', '5.000', 'TRANSFER DARI X'), row('2017-03-08 13:19:30', '100.123')], 'info');
      expect(ownFields(t).at(-1)).toEqual([['id', '10002']]);
      // The shell's balance is read again: the deposit is in it now.
      expect(t.balanceReads).toBe(reads + 1);
      expect(t.ui.popups('info').at(-1)).toMatchObject({
        title: 'DEPOSIT',
        body: 'SUDAH MASUK<br/>Deposit Rp 100.123 (DP000012) sudah masuk ke saldo pada 2017-03-08 13:19:30.',
        formatted: true,
      });
      // The request's time stays as it was; only the credit's time is added, so the entry does not
      // live longer for having been looked at.
      expect(t.member.saved.member_deposit_last).toEqual([
        { info: INSTRUCTIONS, at: expect.any(Number) as unknown, done: '2017-03-08 13:19:30' },
      ]);

      // The kept credit time answers the second tap, so no reply is queued and the number of
      // requests must not grow.
      const asked = ownFields(t).length;
      t.ui.next('panel', (def) => def.actions.DEPOSIT_TERAKHIR?.());
      t.ui.next('info', () => undefined);
      await run(wallet.dompetku);
      expect(ownFields(t)).toHaveLength(asked);
      expect(t.ui.popups('info')).toHaveLength(2);
    });

    // Amount, reference, time, status and kind of the row must all fit. The row one rupiah off,
    // "100.124", is no match, and neither is the one with reference DP000013 instead of DP000012.
    it.each([
      ['no credit yet', [] as string[]],
      ['another amount', [row('2017-03-08 13:19:30', '100.124')]],
      ["another deposit's reference", [row('2017-03-08 13:19:30', '100.123', 'DEPOSIT BCA DP000013')]],
      ['a credit from before the request', [row('2017-03-08 12:00:00', '100.123')]],
      ['a failed row', [row('2017-03-08 13:19:30', '100.123', 'DEPOSIT BCA DP000012', 'GAGAL')]],
      ['a transfer of that amount', [row('2017-03-08 13:19:30', '100.123', 'DARI BUDI').replace(',DEPOSIT,', ',TRANSFER,')]],
    ])('shows the instructions again for %s', async (_case, statement) => {
      await depositDone([null]);
      const reads = t.balanceReads;
      await lastDeposit(statement, 'result');
      // The balance is read again only when a credit is first seen.
      expect(t.balanceReads).toBe(reads);
      expect(t.ui.popups<ResultDef>('result').at(-1)).toMatchObject({ title: 'DEPOSIT', body: INSTRUCTIONS.split('|').join('<br/>') });
      expect(t.ui.popups('info')).toEqual([]);
      // Without a credit no `done` is written, so the next tap asks for the statement again.
      expect(t.member.saved.member_deposit_last).toEqual([{ info: INSTRUCTIONS, at: expect.any(Number) as unknown }]);
    });
  });

  it('checks the bank before the amount, and starts from "Pilih bank" at every opening', async () => {
    t.platform.reply({ status: '1', info: 'BCA|MANDIRI', time: TIME }).reply({ status: '1', info: 'BCA', time: TIME });
    const labels: unknown[] = [];
    t.ui.next('input', async (s) => {
      labels.push(s.model.depositBANK);
      // The amount is filled while the bank is missing, then emptied before the bank is chosen:
      // each "OK" has one fault, and the two messages show which check it met.
      s.model.nominal = '50000';
      s.confirm();
      s.model.nominal = '';
      selectBank(s);
      await flush();
      s.confirm();
      s.cancel();
    });
    t.ui.next('pick', () => 0);
    t.ui.next('input', (s) => {
      // The form is reset at the second opening, although a bank had been chosen in the first.
      labels.push(s.model.depositBANK, s.model.nominal);
    });
    await run(wallet.depositGETJenis);
    await run(wallet.depositGETJenis);

    expect(t.ui.toastTexts).toEqual(['Pilih bank', 'Masukan nominal']);
    expect(labels).toEqual(['Pilih bank', 'Pilih bank', '']);
    // Both requests are bank lists; no deposit was asked for.
    expect(t.platform.sent).toHaveLength(2);
  });

  it('a later, shorter bank list replaces the whole list', async () => {
    t.platform.reply({ status: '1', info: 'BCA|MANDIRI|BRI|BNI', time: TIME }).reply({ status: '1', info: 'BSI|CIMB', time: TIME });
    // The four banks stay in the state after this cancel. If the new list were only written over
    // the old, "BRI" and "BNI" would still follow its two entries.
    t.ui.next('input', (s) => s.cancel());
    await run(wallet.depositGETJenis);
    fillDeposit(null, '1');
    await run(wallet.depositGETJenis);
    expect(t.ui.popups<PickDef>('pick')[0]?.entries).toEqual([{ label: 'BSI' }, { label: 'CIMB' }]);
  });

  // The last column counts the requests: a refused list stops after one, a refused deposit after
  // two. The reason keeps its "|", unlike a transfer's refusal, where it becomes a line break.
  it.each<[string, Reply[], string, number]>([
    ['bank list refused', [{ status: '0', info: 'Layanan|gangguan' }], 'Layanan|gangguan', 1],
    ['bank list "01"', [{ status: '01', info: 'BCA', time: TIME }], 'BCA', 1],
    [
      'request refused',
      [
        { status: '1', info: 'BCA', time: TIME },
        { status: '0', info: 'Nominal|minimal Rp 10.000' },
      ],
      'Nominal|minimal Rp 10.000',
      2,
    ],
  ])('%s shows info unchanged', async (_, replies, text, sent) => {
    for (const r of replies) t.platform.reply(r);
    // Queued for each row; where the list is refused the popup never opens and these answers stay
    // unused.
    fillDeposit(0, '5000');
    await run(wallet.depositGETJenis);
    expect(t.ui.toasts.map((x) => [x.lines.join('\n'), x.durationMs])).toEqual([[text, 3500]]);
    expect(t.platform.sent).toHaveLength(sent);
    expect(t.sessionChecks).toEqual(sent === 2 ? [TIME] : []);
  });

  it('a bank list whose time fails the session check opens no popup', async () => {
    t.sessionPasses = false;
    t.platform.reply({ status: '1', info: 'BCA', time: TIME });
    await run(wallet.depositGETJenis);
    // Neither the deposit popup nor the picker may have opened, though the list itself was
    // received.
    expect(t.ui.shown).toEqual([]);
  });
});
