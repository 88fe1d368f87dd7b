import type { BiometricVaultPort } from '../ports';

/**
 * A browser has no biometric prompt to keep a secret behind (WebAuthn proves a finger but
 * keeps nothing the page can have back): nothing is kept and nothing comes out.
 */
export const webBiometric: BiometricVaultPort = {
  available: async () => false,
  holds: async () => false,
  keep: async () => {
    throw new Error('biometric storage is not available here');
  },
  release: async () => ({ refused: 'unavailable' }),
  forget: async () => undefined,
};
