import type { MenuHost } from '../menuHost';

// Scaffolding: replaced by the flow itself.
export function createPdamFlow(_host: MenuHost) {
  return {
    pdamGETJenis: async (): Promise<void> => undefined,
  };
}
