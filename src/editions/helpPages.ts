import { profileOf } from './editions';

/** An account that members transfer their deposits to. */
export interface DepositAccount {
  bank: string;
  number: string;
  holder: string;
}

/**
 * The values of an edition's fixed help page; the page's layout and its fixed texts belong to
 * the help tab. A deployment of such an edition replaces these with the firm's own.
 */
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

/** The pages of the editions whose profile sets `fixedHelpPage`, by edition key. */
const pages: Readonly<Record<string, FixedHelpPage>> = {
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

/** The fixed help page of an edition whose profile asks for one; none for every other edition. */
export function fixedHelpPageOf(key: string | undefined | null): FixedHelpPage | undefined {
  const profile = profileOf(key);
  return profile.fixedHelpPage ? pages[profile.key] : undefined;
}
