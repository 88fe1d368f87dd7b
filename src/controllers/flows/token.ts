import type { MenuHost } from '../menuHost';

// Scaffolding: replaced by the flow itself.
export function createTokenFlow(_host: MenuHost) {
  return {
    tokenGETJenis: async (): Promise<void> => undefined,
  };
}
