import { describe, expect, it } from 'vitest';

import { FakeUi } from '../testing/fakeUi';

describe('popup results', () => {
  it('are the tokens the popup can close with: a token it cannot close with does not type-check', async () => {
    const ui = new FakeUi();
    ui.next('result', (def) => def.actionToken);
    const r = await ui.result({ title: 'TRANSFER', body: 'x', cancelText: 'Tutup', actionText: 'CETAK', actionToken: 'CETAK' });
    expect(r).toBe('CETAK');
    // @ts-expect-error "CETAKK" is no token of this popup
    expect(r === 'CETAKK').toBe(false);

    ui.next('confirm', () => null);
    const c = await ui.confirm({
      title: 'Konfirmasi',
      message: 'Lanjutkan?',
      cancelText: 'BATAL',
      actionText: 'BAYAR',
      actionToken: 'BAYAR',
    });
    expect(c).toBeNull();
    // @ts-expect-error "BELI" is no token of this popup
    expect(c === 'BELI').toBe(false);
  });
});
