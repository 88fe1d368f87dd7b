import type { MenuHost } from '../menuHost';

// Scaffolding: replaced by the flow itself.
export function createPulsaFlow(_host: MenuHost) {
  return {
    pulsaINPUTNumber: async (): Promise<void> => undefined,
    pulsaINPUTNumber_2: async (): Promise<void> => undefined,
  };
}
