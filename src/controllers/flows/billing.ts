import type { MenuHost } from '../menuHost';

// Scaffolding: replaced by the flow itself.
export function createBillingFlow(_host: MenuHost) {
  return {
    billingGETJenis: async (): Promise<void> => undefined,
  };
}
