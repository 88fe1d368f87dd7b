import { editionKeys } from '../editions/editions';
import type { VelkarService } from '../services/velkarService';

export type EditionSelector = (velkar: VelkarService) => void;

/** One selector per edition key; each does nothing but select its own edition. */
export const editionSelectors: Readonly<Record<string, EditionSelector>> = Object.freeze(
  Object.fromEntries(editionKeys.map((key) => [key, (velkar: VelkarService) => velkar.velkarSERVER(key)])),
);

/** The selector that the build's edition names; a key outside the table is selected as it is. */
export function selectBuildEdition(velkar: VelkarService, key: string): void {
  (editionSelectors[key] ?? ((v: VelkarService) => v.velkarSERVER(key)))(velkar);
}
