import { log } from '../services/log';
import type { CloudValue } from './cloud';
import { errorText, isObject, succeeded, type CloudSession, type SessionRecord } from './webCloudSession';

/** Resolves in a later task, after whatever this turn still does. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The signed-in account's one data record: read and written at once, saved in the background. */
export interface CloudRecord extends SessionRecord {
  get: (key: string) => CloudValue;
  set: (key: string, value: CloudValue) => void;
  save: () => Promise<void>;
}

/** `session` is asked late: the session and its record are made together. */
export function createCloudRecord(session: () => CloudSession): CloudRecord {
  let record: Record<string, CloudValue> = {};
  let saving: Promise<void> = Promise.resolve();
  const open = () => session().token() !== undefined;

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

    save() {
      // A save starts once this turn is over: a service request made in the same turn (the
      // number book is saved as an input popup closes) leaves first.
      saving = saving.then(nextTurn).then(async () => {
        if (!open()) return;
        const s = session();
        try {
          const reply = await s.call('PUT', 'record', { record, displayName: s.displayName() });
          if (succeeded(reply)) await s.persist();
          else log(`cloud save: HTTP ${reply.status}`);
        } catch (e) {
          log(`cloud save: ${errorText(e)}`);
        }
      });
      return saving;
    },
  };
}
