/*
 * Pins the edition table and the sign-in looks derived from it. The table tests compare whole sets
 * of edition keys, so an edition that gains or loses a setting by accident fails by name. The rest
 * check the fallback for unknown keys, the login footer, the screen colours and the logo size,
 * each through the profile the edition key leads to.
 */
import { describe, expect, it } from 'vitest';

import { editionKeys, listedEditions, profileOf, type EditionProfile } from './editions';

import { actionStyle, loginFooter, logoStyle, screenTheme, themes } from './themes';

/** Which editions have a field set, read off the table. */
function having(pred: (p: EditionProfile) => boolean): string[] {
  return editionKeys.filter((k) => pred(profileOf(k)));
}

describe('edition table', () => {
  it('holds the 23 editions in order, the first 17 listed on the developer screen', () => {
    expect(editionKeys).toHaveLength(23);
    expect(editionKeys[0]).toBe('tovra');
    expect(editionKeys[22]).toBe('wendly');
    // Being listed is a flag on each row, not a position; this ties the two together, so a flagged
    // row placed after the seventeenth would fail.
    expect(listedEditions().map((p) => p.key)).toEqual(editionKeys.slice(0, 17));
  });

  // Each row gives the complete set of editions for one setting, so a new edition that uses the
  // setting must be added here too.
  it.each<[string, (p: EditionProfile) => boolean, string[]]>([
    ['group-first airtime', (p) => p.pulsaFlow === 'group-first', ['pelnix', 'gorvu', 'lamesh', 'nikdor', 'fendro', 'tirvo']],
    ['no PDAM', (p) => !p.showPdam, ['zulfen', 'lamesh', 'nikdor']],
    ['price list', (p) => p.showPriceList, ['kelto', 'zulfen']],
    ['upgrade', (p) => p.showUpgrade, ['nikdor']],
    ['downline registration', (p) => p.showDownlineRegistration, ['zulfen']],
    ['train', (p) => p.showTrain, ['tovra']],
    ['statement by date range', (p) => p.mutationByDateRange, ['tovra', 'kelto', 'nikdor', 'sodek']],
    ['fixed help page', (p) => p.fixedHelpPage, ['lamesh']],
    ['grid menu', (p) => p.gridMenu, ['orvane']],
    ['token phone required', (p) => p.tokenCustomerPhone === 'required', ['nikdor']],
    ['token phone optional', (p) => p.tokenCustomerPhone === 'optional', ['kelto']],
    ['two login buttons', (p) => p.daftarLogin, ['dexor', 'orvane', 'zulfen', 'hestal', 'lamesh']],
    ['no powered-by line', (p) => !p.showPowered, ['tovra', 'dexor']],
  ])('%s: %j', (_name, pred, keys) => {
    // Order does not matter here, and the expected list is copied first because sort changes an
    // array in place.
    expect(having(pred).sort()).toEqual([...keys].sort());
  });

  it('gives a key outside the table every default', () => {
    const p = profileOf('zzz');
    expect(p).toMatchObject({ title: 'ZZZ', created: 'ZZZ', theme: 'blue', pulsaFlow: 'number-first', showPdam: true, gridMenu: false });
    expect(p.adSlides).toEqual(['iklan1.gif', 'iklan2.gif']);
  });

  it('has the slides of nikdor and kelto', () => {
    expect(profileOf('nikdor').adSlides).toEqual(['iklan1.gif']);
    // A row's slides replace the default list instead of extending it, so kelto repeats the two
    // default slides before its own.
    expect(profileOf('kelto').adSlides).toEqual(['iklan1.gif', 'iklan2.gif', 'kelto_slider.jpg']);
  });
});

describe('login footer', () => {
  const year = new Date().getFullYear();
  it.each([
    ['hestal', [`© 2017 - ${year}`, 'Powered by Ombrisa']],
    ['fendro', ['Info : 0812-7788-9900', `© 2017 - ${year} Fendro`, 'Powered by Ombrisa']],
    ['tovra', [`© 2017 - ${year} Ombrisa`]],
    ['dexor', [`© 2017 - ${year} Dexor`]],
    ['orvane', [`© 2017 - ${year} ORVANE`, 'Powered by Dervonis']],
  ])('%s', (key, lines) => {
    expect(loginFooter(key)).toEqual(lines);
  });
});

describe('sign-in themes', () => {
  it('dexor: orange bar and buttons on the login screen, blue refresh', () => {
    const t = screenTheme('dexor', 'login');
    expect([t.bar.bar, t.refresh?.button, t.actions.button]).toEqual(['#FF6C00', '#387ef5', '#FF6C00']);
  });

  it.each(['fendro', 'sodek'])('%s: own colours on login_check and login, blue on daftar', (key) => {
    // toBe compares identity: screenTheme hands out the shared objects from themes, not copies.
    expect(screenTheme(key, 'login').bar).not.toBe(themes.blue);
    expect(screenTheme(key, 'login_check').bar).not.toBe(themes.blue);
    expect(screenTheme(key, 'daftar').bar).toBe(themes.blue);
  });

  it('login_check refresh has no colour of its own except for deepGreen', () => {
    expect(screenTheme('wendly', 'login_check').refresh).toBeUndefined();
    expect(screenTheme('sodek', 'login_check').refresh?.button).toBe('#02924A');
  });

  // Red has a pressed colour of its own; orange has none, so its button colour is used for both.
  it.each([
    ['red', themes.red, '#d74034'],
    ['orange', themes.orange, '#FF6C00'],
  ])('an action button in %s shows its pressed colour, or its own where the theme has none', (_, colours, pressed) => {
    expect(actionStyle(colours)).toEqual({ '--action-background': colours.button, '--action-pressed': pressed });
  });

  it('sizes the logo by percentages or fits it', () => {
    expect(logoStyle('wendly')).toMatchObject({ height: '170px', objectFit: 'contain' });
    // The height is a share of the 170 px box: 80% of 170 is 136.
    expect(logoStyle('sodek')).toMatchObject({ width: '45%', height: '136px' });
  });
});
