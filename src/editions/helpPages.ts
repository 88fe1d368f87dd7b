import { helpPageData, type FixedHelpPage } from '../config/helpPages';
import { profileOf } from './editions';

export type { DepositAccount, FixedHelpPage } from '../config/helpPages';

/** The fixed help page of an edition whose profile asks for one; none for every other edition. */
export function fixedHelpPageOf(key: string | undefined | null): FixedHelpPage | undefined {
  const profile = profileOf(key);
  return profile.fixedHelpPage ? helpPageData(profile.key) : undefined;
}
