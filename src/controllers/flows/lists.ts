import { isSuccess, pipeItems } from '../../services/pipes';
import { blank } from '../../services/text';

import type { MenuHost } from '../shared/menuHost';
import { replaceItems, serverStep, toastReason } from '../shared/steps';

/** The items of a pipe list that say something: an empty or blank item is no row to offer. */
export function listItems(text: unknown): string[] {
  return pipeItems(text).filter((item) => !blank(item));
}

/** Keys paired with names by position; a key without a name keeps `undefined` there. */
export function pairedItems(keysText: unknown, namesText: unknown): { key: string; name: string | undefined }[] {
  const names = pipeItems(namesText).map((name) => (blank(name) ? undefined : name));
  return pipeItems(keysText)
    .map((key, i) => ({ key, name: names[i] }))
    .filter((p) => !blank(p.key));
}

/** Said when a list the flow offers came with nothing in it to choose: no empty picker opens. */
export const LIST_UNREADABLE = 'Daftar pilihan tidak dapat dibaca. Coba lagi nanti.';

/**
 * The first step of a flow that offers a pipe list: the request, a refusal toasted from the
 * step's field, the list replaced whole by the reply's items from that same field, then the
 * session check. A list with no item (no text where it belongs) is told and goes no further.
 * True when the flow goes on.
 */
export async function listStep(
  host: Pick<MenuHost, 'velkar' | 'check_time'>,
  keys: string[],
  values: unknown[],
  field: 'msg' | 'info',
  list: string[],
): Promise<boolean> {
  const reply = await serverStep(host, keys, values);
  if (!reply) return false;
  if (!isSuccess(reply.status)) {
    toastReason(host, reply[field]);
    return false;
  }
  const items = listItems(reply[field]);
  if (items.length === 0) {
    toastReason(host, LIST_UNREADABLE);
    return false;
  }
  replaceItems(list, items);
  return host.check_time(reply.time);
}
