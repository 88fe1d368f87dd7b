/** A screen set up once per client start: the screen of a start, and a look at it without setting it up. */
export interface KeptScreen<C extends object, S> {
  /** The screen of this client start, set up on first use. */
  (ctx: C): S;
  /** The screen of this client start, or `undefined` where it has not been set up. */
  peek(ctx: object): S | undefined;
}

/**
 * Keeps the screens that `start` sets up, one per client start, keyed by the start's context
 * (which every screen's controller is handed): a page drawn again gets the screen it had, and
 * the set-up's own steps do not run twice.
 */
export function keptScreen<C extends object, S>(start: (ctx: C) => S): KeptScreen<C, S> {
  const kept = new WeakMap<object, S>();
  const screenOf = (ctx: C): S => {
    let screen = kept.get(ctx);
    if (screen === undefined) {
      screen = start(ctx);
      kept.set(ctx, screen);
    }
    return screen;
  };
  return Object.assign(screenOf, { peek: (ctx: object) => kept.get(ctx) });
}
