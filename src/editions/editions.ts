/*
 * Holds the settings of each edition and answers lookups by edition key. Rows state only what
 * differs; when the module loads, each is laid over the defaults and the support line from
 * settings, then frozen into a map. Lookups go through profileOf, which falls back to plain
 * defaults for an unknown key, so callers get a complete profile whatever key they pass. The order
 * of the rows is the order of the exported keys and of the developer list.
 */
import { settings } from '../config/settings';

export type ThemeName = 'blue' | 'orange' | 'green' | 'red' | 'deepGreen';
export type PulsaFlow = 'number-first' | 'group-first';
export type TokenCustomerPhone = 'hidden' | 'optional' | 'required';
/**
 * The numbers are percentages: width as CSS takes it, height of the logo's 170 px box. 'fit'
 * scales the logo into the box with its proportions kept.
 */
export type LogoSize = 'fit' | { width: number; height: number };

/** The per-edition settings; every field has a default (see `profileOf`). */
export interface EditionProfile {
  key: string;
  title: string;
  created: string;
  /**
   * Reaches the login footer only while showPowered is true.
   */
  powered: string;
  showPowered: boolean;
  theme: ThemeName;
  daftarLogin: boolean;
  logoSize: LogoSize;
  /**
   * Filled from settings by edition key; while it is empty, the login footer leaves out its "Info"
   * line.
   */
  supportLine: string;
  pulsaFlow: PulsaFlow;
  showPdam: boolean;
  showPriceList: boolean;
  showUpgrade: boolean;
  showDownlineRegistration: boolean;
  showTrain: boolean;
  adSlides: string[];
  gridMenu: boolean;
  mutationByDateRange: boolean;
  /**
   * When true, the help page data is looked up under this edition's key, so that data needs an
   * entry for it.
   */
  fixedHelpPage: boolean;
  tokenCustomerPhone: TokenCustomerPhone;
  /**
   * Decides whether the edition appears on the developer server screen; it defaults to false, so a
   * new row stays off that list until it sets this.
   */
  serverListed: boolean;
}

/**
 * Key, title and created must be given in every row; a missing optional field takes its default.
 */
type Row = Partial<EditionProfile> & { key: string; title: string; created: string };

/** The editions in their fixed order; each row gives only what differs from the defaults. */
const rows: Row[] = [
  {
    key: 'tovra',
    title: 'VELKAR SAP',
    created: 'Ombrisa',
    showPowered: false,
    showTrain: true,
    mutationByDateRange: true,
    serverListed: true,
  },
  { key: 'pelnix', title: 'PELNIX', created: 'PELNIX', pulsaFlow: 'group-first', serverListed: true },
  { key: 'sarvu', title: 'SARVU', created: 'SARVU', serverListed: true },
  { key: 'qorvel', title: 'QORVEL', created: 'QORVEL', serverListed: true },
  { key: 'dexor', title: 'DEXOR', created: 'Dexor', showPowered: false, theme: 'orange', daftarLogin: true, serverListed: true },
  {
    key: 'orvane',
    title: 'ORVANE',
    created: 'ORVANE',
    powered: 'Dervonis',
    theme: 'green',
    daftarLogin: true,
    gridMenu: true,
    serverListed: true,
  },
  {
    key: 'kelto',
    title: 'KELTO',
    created: 'KELTO',
    showPriceList: true,
    adSlides: ['iklan1.gif', 'iklan2.gif', 'kelto_slider.jpg'],
    mutationByDateRange: true,
    tokenCustomerPhone: 'optional',
    serverListed: true,
  },
  { key: 'bramit', title: 'BRAMIT', created: 'BRAMIT', serverListed: true },
  {
    key: 'zulfen',
    title: 'ZULFEN',
    created: 'ZULFEN',
    daftarLogin: true,
    showPdam: false,
    showPriceList: true,
    showDownlineRegistration: true,
    serverListed: true,
  },
  { key: 'yunak', title: 'YUNAK', created: 'YUNAK', serverListed: true },
  { key: 'hestal', title: 'HESTAL', created: '', daftarLogin: true, serverListed: true },
  { key: 'gorvu', title: 'GORVU', created: 'GORVU', pulsaFlow: 'group-first', serverListed: true },
  {
    key: 'lamesh',
    title: 'LAMESH',
    created: 'LAMESH',
    daftarLogin: true,
    pulsaFlow: 'group-first',
    showPdam: false,
    fixedHelpPage: true,
    serverListed: true,
  },
  {
    key: 'nikdor',
    title: 'NIKDOR',
    created: 'NIKDOR',
    pulsaFlow: 'group-first',
    showPdam: false,
    showUpgrade: true,
    adSlides: ['iklan1.gif'],
    mutationByDateRange: true,
    tokenCustomerPhone: 'required',
    serverListed: true,
  },
  { key: 'fendro', title: 'FENDRO', created: 'Fendro', theme: 'red', pulsaFlow: 'group-first', serverListed: true },
  { key: 'tirvo', title: 'TIRVO', created: 'TIRVO', pulsaFlow: 'group-first', serverListed: true },
  { key: 'ambrelo', title: 'AMBRELO', created: 'AMBRELO', serverListed: true },
  { key: 'sodek', title: 'SODEK', created: 'SODEK', theme: 'deepGreen', logoSize: { width: 45, height: 80 }, mutationByDateRange: true },
  { key: 'yarrin', title: 'YARRIN Bersatu', created: 'YARRIN Bersatu', logoSize: { width: 40, height: 70 } },
  { key: 'culvo', title: 'CULVO', created: 'CULVO' },
  { key: 'meldra', title: 'MELDRA', created: 'MELDRA' },
  { key: 'pundel', title: 'PUNDEL', created: 'PUNDEL', logoSize: { width: 35, height: 65 } },
  { key: 'wendly', title: 'WENDLY', created: 'WENDLY' },
];

/**
 * Builds a new object on each call, so the slide array is not shared between profiles. For 'zzz'
 * both title and created become 'ZZZ'.
 */
function defaultsFor(key: string): EditionProfile {
  const upper = key.toUpperCase();
  return {
    key,
    title: upper,
    created: upper,
    powered: 'Ombrisa',
    showPowered: true,
    theme: 'blue',
    daftarLogin: false,
    logoSize: 'fit',
    supportLine: '',
    pulsaFlow: 'number-first',
    showPdam: true,
    showPriceList: false,
    showUpgrade: false,
    showDownlineRegistration: false,
    showTrain: false,
    adSlides: ['iklan1.gif', 'iklan2.gif'],
    gridMenu: false,
    mutationByDateRange: false,
    fixedHelpPage: false,
    tokenCustomerPhone: 'hidden',
    serverListed: false,
  };
}

/**
 * Built once at load, so later changes to settings do not reach the profiles.
 */
const table: ReadonlyMap<string, EditionProfile> = new Map(
  rows.map((row) => {
    const supportLine = settings.editionAssets.supportLines[row.key] ?? '';
    // Later spreads win: the defaults first, then the support line from settings, then the row. A
    // row that sets its own supportLine would therefore override settings. The freeze covers the
    // profile's fields but not the arrays inside it.
    return [row.key, Object.freeze({ ...defaultsFor(row.key), supportLine, ...row })];
  }),
);

/** The 23 edition keys in the table's order. */
export const editionKeys: readonly string[] = rows.map((r) => r.key);

/** The profile of an edition; a key outside the table gets every default. */
export function profileOf(key: string | undefined | null): EditionProfile {
  const k = key ?? '';
  // The match is exact, so 'Tovra' misses the table and gets defaults titled 'TOVRA'. A known key
  // returns the same frozen object every time, an unknown one a new, unfrozen object.
  return table.get(k) ?? defaultsFor(k);
}

/** The editions offered on the developer server screen, in table order. */
export function listedEditions(): EditionProfile[] {
  // Filtering keeps the table order; the last six rows do not set the flag and drop out.
  return editionKeys.map((k) => profileOf(k)).filter((p) => p.serverListed);
}
