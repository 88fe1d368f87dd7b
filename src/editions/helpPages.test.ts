/*
 * Checks that an edition has a fixed help page exactly when its profile asks for one, and that
 * such a page is completely filled in.
 */
import { describe, expect, it } from 'vitest';

import { editionKeys, profileOf } from './editions';

import { fixedHelpPageOf } from './helpPages';

describe('fixed help pages', () => {
  // Runs over every edition key, so a new edition is covered without a change here.
  it.each(editionKeys.map((k) => [k, profileOf(k).fixedHelpPage] as const))('%s has a page: %s', (key, fixed) => {
    const page = fixedHelpPageOf(key);
    if (!fixed) {
      expect(page).toBeUndefined();
      // Editions without a page stop here; the checks below need one.
      return;
    }
    expect(page?.accounts).toHaveLength(4);
    for (const a of page?.accounts ?? []) expect([a.bank, a.number, a.holder].every((v) => v.trim() !== '')).toBe(true);
    expect(page?.telegram.length).toBeGreaterThan(0);
    expect(page?.address).toHaveLength(3);
    // The website is opened in the system's browser, which takes only web addresses from us.
    expect(new URL(page?.website ?? '').protocol).toBe('https:');
  });

  it('a key outside the table has none', () => {
    expect(fixedHelpPageOf('zzz')).toBeUndefined();
    expect(fixedHelpPageOf(undefined)).toBeUndefined();
  });
});
