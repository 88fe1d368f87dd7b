import type { PaintSchedule } from '../services/afterPopup';
import { log } from '../services/log';

import type { CloudValue } from './cloud';
import { errorText, isObject, succeeded, type CloudSession, type SessionRecord } from './webCloudSession';

/** The signed-in account's one data record: read and written at once, saved in the background. */
export interface CloudRecord extends SessionRecord {
  get: (key: string) => CloudValue;
  set: (key: string, value: CloudValue) => void;
  save: () => Promise<void>;
  /** Heard when a save did not reach the service; `withSales`: the record it carried names waiting sales. */
  onSaveFailed: (listener: (withSales: boolean) => void) => () => void;
}

/** Without a paint schedule the service gets the record in the next task. */
const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** `session` is asked late: the session and its record are made together. */
export function createCloudRecord(session: () => CloudSession, paint?: Pick<PaintSchedule, 'afterNextPopup'>): CloudRecord {
  const painted = paint ? () => new Promise<void>((resolve) => paint.afterNextPopup(resolve)) : nextTask;
  let record: Record<string, CloudValue> = {};
  let saving: Promise<void> = Promise.resolve();
  // Saves so far, and the PUT that has not left yet (the next save rides on it).
  let changes = 0;
  let queued: Promise<void> | undefined;
  const open = () => session().token() !== undefined;
  const failedListeners = new Set<(withSales: boolean) => void>();
  const failed = (sent: Record<string, CloudValue>) => {
    const sales = sent.member_pending_refs;
    for (const listener of failedListeners) listener(Array.isArray(sales) && sales.length > 0);
  };

  return {
    values: () => record,
    replace(from) {
      record = isObject(from) ? ({ ...from } as Record<string, CloudValue>) : {};
    },
    clear() {
      record = {};
    },

    get: (key) => (open() ? record[key] : undefined),

    set(key, value) {
      if (!open()) {
        log(`cloud record: no session, ${key} not kept`);
        return;
      }
      if (value === undefined) delete record[key];
      else record[key] = value;
    },

    onSaveFailed(listener) {
      failedListeners.add(listener);
      return () => failedListeners.delete(listener);
    },

    save() {
      // The device's copy is written at once, marked unsent, so what a request made in this turn
      // relies on survives a reload; the service gets the record once the next popup has been
      // painted, never between a reply and what the member sees. Saves made before that PUT
      // leaves ride on it: it sends the record as it is when it goes.
      changes += 1;
      const local = open() ? session().persist(true) : Promise.resolve();
      if (queued) return queued;
      const put = saving
        .then(() => local)
        .then(painted)
        .then(async () => {
          queued = undefined;
          if (!open()) return;
          const s = session();
          const sent = changes;
          const body = record;
          try {
            const reply = await s.call('PUT', 'record', { record: body, displayName: s.displayName() });
            if (succeeded(reply)) await s.persist(changes !== sent);
            else {
              log(`cloud save: HTTP ${reply.status}`);
              failed(body);
            }
          } catch (e) {
            log(`cloud save: ${errorText(e)}`);
            failed(body);
          }
        });
      queued = put;
      saving = put;
      return put;
    },
  };
}
