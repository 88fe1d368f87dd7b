import { inject, type InjectionKey } from 'vue';

import type { AppContext } from '../../controllers/shared/context';

/** The key under which the start-up provides this client start's context to every screen. */
export const appContextKey: InjectionKey<AppContext> = Symbol('velkar app context');

/** The client start's context, from a component's set-up. */
export function useAppContext(): AppContext {
  const ctx = inject(appContextKey);
  if (!ctx) throw new Error('the client has not started');
  return ctx;
}
