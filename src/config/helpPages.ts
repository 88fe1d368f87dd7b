/**
 * The values of the fixed help pages, by edition key: data the client's help tab and the
 * network's deposit service both read, so that the page and the deposit reply never send a
 * member to two different accounts. The page's layout and fixed texts belong to the help tab.
 * A deployment of such an edition replaces these with the firm's own.
 */

/** An account that members transfer their deposits to. */
export interface DepositAccount {
  bank: string;
  number: string;
  holder: string;
}

export interface FixedHelpPage {
  accounts: DepositAccount[];
  /** The numbers a deposit transfer is confirmed to over Telegram. */
  telegram: string[];
  /** The number for information by phone, WhatsApp, SMS or Telegram. */
  infoContact: string;
  website: string;
  firm: string;
  /** Street; locality; region and country. */
  address: [string, string, string];
}

/** The pages of the editions whose profile sets `fixedHelpPage`; no other edition has one. */
export const FIXED_HELP_PAGES: Readonly<Record<string, FixedHelpPage>> = {
  lamesh: {
    accounts: [
      { bank: 'BCA', number: '0000000001', holder: 'CV Lamesh Mitra Niaga' },
      { bank: 'BNI', number: '0000000002', holder: 'CV Lamesh Mitra Niaga' },
      { bank: 'BRI', number: '000000000000003', holder: 'CV Lamesh Mitra Niaga' },
      { bank: 'MANDIRI', number: '0000000000004', holder: 'CV Lamesh Mitra Niaga' },
    ],
    telegram: ['081200000001', '081200000002'],
    infoContact: '081200000003',
    website: 'https://lamesh.example/',
    firm: 'CV Lamesh Mitra Niaga',
    address: ['Jl. Contoh No. 1', 'Kel. Contoh, Kec. Contoh', 'Jawa Barat, Indonesia'],
  },
};

/** The page kept for an edition key, where one is. */
export function helpPageData(key: string): FixedHelpPage | undefined {
  return Object.hasOwn(FIXED_HELP_PAGES, key) ? FIXED_HELP_PAGES[key] : undefined;
}
