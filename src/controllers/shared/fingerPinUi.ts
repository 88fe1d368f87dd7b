import type { InputDef, Ui } from '../../services/ui';

/** What the popup layer needs of the fingerprint: the member's state read, and a PIN popup given its button. */
export interface FingerDecorator {
  ready(): Promise<unknown>;
  decorate<M extends object, T extends string>(def: InputDef<M, T>): InputDef<M, T>;
}

/**
 * The Ui that flows see: every input popup with a transaction PIN gets the fingerprint beside
 * it, once the signed-in member's state is read. Everything else goes to `ui` unchanged. The
 * fingerprint's own code may come at need (`finger` resolving once it is loaded), so the
 * first screen does not carry it.
 */
export function withFingerPin(ui: Ui, finger: () => FingerDecorator | Promise<FingerDecorator>): Ui {
  const input: Ui['input'] = async (def) => {
    if (!def.fields.some((f) => f.kind === 'pin' && f.key === 'pin')) return ui.input(def);
    const f = await finger();
    await f.ready();
    return ui.input(f.decorate(def));
  };
  return new Proxy(ui, {
    get(target, prop) {
      if (prop === 'input') return input;
      const value: unknown = Reflect.get(target, prop, target);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/**
 * A loader that loads once: later calls get the same promise, settled once the load has come
 * (asked for ahead of need, or by a first use). A fresh code load resolves a task later even
 * when the code is there, and a step's popup must not wait a task (and the frame painted in
 * it) for it. A failed load is tried again by the next call.
 */
export function loadedAhead<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    if (!loading) {
      loading = load();
      loading.catch(() => (loading = undefined));
    }
    return loading;
  };
}
