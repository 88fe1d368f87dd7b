import { shownText } from '../../services/text';
import { CONNECTION_FAILED, type RequestOptions, type ServiceResponse, type VelkarService } from '../../services/velkarService';

/** What a step helper needs of a screen: the service object. */
export interface StepHost {
  velkar: Pick<VelkarService, 'loadingShow' | 'loadingHide' | 'reqHTTP' | 'velkarJSON' | 'toast'>;
}

/** Shown when a refusal came without a reason of its own. */
export const NO_REASON = 'Transaksi gagal, silahkan coba lagi';

/**
 * One server step: spinner up, the request built from `keys` and `values` (values keep their
 * JSON kind), spinner down on the reply. Resolves with the reply body, or null when the
 * request failed (the member has been told and the spinner is already down). With `only200`
 * a reply of any other success status counts as failed too.
 */
export async function serverStep(
  host: StepHost,
  keys: string[],
  values: unknown[],
  only200 = false,
  opts: RequestOptions = {},
): Promise<ServiceResponse | null> {
  const { velkar } = host;
  velkar.loadingShow(!!opts.movesMoney);
  const reply = await velkar.reqHTTP(velkar.velkarJSON(keys, values), opts);
  if (!reply) return null;
  velkar.loadingHide();
  if (only200 && reply.status !== 200) {
    velkar.toast(CONNECTION_FAILED);
    return null;
  }
  return reply.data;
}

/** A reply's reason as the member reads it: its own text, or the general one when it came without. */
export function reasonText(reason: unknown): string {
  return shownText(reason).trim() || NO_REASON;
}

/** Toasts a reply's reason (`info` or `msg`, as the step reads it). */
export function toastReason(host: StepHost, reason: unknown, duration?: number): void {
  host.velkar.toast(reasonText(reason), duration);
}

/**
 * Toasts the reason of a refused step and hands it back: the input popup the step followed
 * opens again with what was typed and shows the same reason in its body.
 */
export function refusalReason(host: StepHost, reason: unknown, duration?: number): string {
  toastReason(host, reason, duration);
  return reasonText(reason);
}

/** The tint of every second row of the wallet's and the reprint's pickers. */
export const PICKER_TINT = '#E5F4FB';

/**
 * Every successful list reply replaces the whole list with its own items, in place so that a
 * popup bound to the list sees it: nothing an earlier reply offered stays on offer.
 */
export function replaceItems<T>(list: T[], items: readonly T[]): void {
  list.splice(0, list.length, ...items);
}

/**
 * Runs `step` unless an earlier call is still running: a picker opened twice by a quick
 * double tap would otherwise stack two popups. A call so passed over settles at once.
 */
export function notWhileRunning<A extends unknown[]>(step: (...args: A) => Promise<unknown>): (...args: A) => Promise<void> {
  let running = false;
  return async (...args: A) => {
    if (running) return;
    running = true;
    try {
      await step(...args);
    } finally {
      running = false;
    }
  };
}

/** {@link notWhileRunning} for a tap that nobody awaits. */
export function oneAtATime(step: () => Promise<unknown>): () => void {
  const run = notWhileRunning(step);
  return () => void run();
}
