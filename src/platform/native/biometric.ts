import type { BiometricRefusal, BiometricVaultPort } from '../ports';

/** What this port uses of the native-biometric plugin (its own method names and shapes). */
export interface NativeBiometricLike {
  isAvailable(options?: { useFallback: boolean }): Promise<{ isAvailable: boolean; strongBiometryIsAvailable: boolean }>;
  isDataSaved(options: { key: string }): Promise<{ isSaved: boolean }>;
  setData(options: { key: string; value: string; accessControl?: number; authValidityDuration?: number }): Promise<void>;
  getSecureData(options: { key: string; title?: string; subtitle?: string; negativeButtonText?: string }): Promise<{ value: string }>;
  deleteData(options: { key: string }): Promise<void>;
}

/**
 * The plugin's access control that binds the key to the fingers enrolled now: a finger added
 * later (by whoever knows the screen lock) opens nothing kept before.
 */
const BIOMETRY_CURRENT_SET = 1;

/** The plugin's rejection codes (its BiometricAuthError), read as this port's refusals. */
function refusalOf(e: unknown): BiometricRefusal {
  const raw = (e as { code?: unknown } | null)?.code;
  const code = typeof raw === 'string' || typeof raw === 'number' ? String(raw) : '';
  const message = e instanceof Error ? e.message : String(e);
  // Nothing kept, or a kept key lost with a change of the enrolled fingers (the plugin then deletes the entry).
  if (code === '21' || /enrollment changed/i.test(message)) return 'none';
  // The member's cancel or "type instead", the system's cancel (a screen lock, a time-out), the app's.
  if (['11', '15', '16', '17'].includes(code)) return 'cancelled';
  // No sensor, none enrolled, no screen lock.
  if (['1', '3', '14'].includes(code)) return 'unavailable';
  return 'failed';
}

/**
 * The phone's biometric vault over @capgo/capacitor-native-biometric: each secret encrypted
 * under a Keystore key pair whose private half needs a fresh strong-biometric prompt for every
 * read (no validity window), so nothing in the app reads it without the member's finger.
 */
export function nativeBiometric(load: () => Promise<{ BiometricNative: NativeBiometricLike }>): BiometricVaultPort {
  // The plugin's proxy answers every property, `then` too: it is never a promise's value.
  const plugin = async () => {
    const { BiometricNative } = await load();
    return { use: BiometricNative };
  };
  return {
    async available() {
      try {
        const r = await (await plugin()).use.isAvailable({ useFallback: false });
        return r.isAvailable && r.strongBiometryIsAvailable;
      } catch {
        return false;
      }
    },
    async holds(name) {
      try {
        return (await (await plugin()).use.isDataSaved({ key: name })).isSaved;
      } catch {
        return false;
      }
    },
    async keep(name, secret) {
      await (await plugin()).use.setData({ key: name, value: secret, accessControl: BIOMETRY_CURRENT_SET, authValidityDuration: 0 });
    },
    async release(name, prompt) {
      try {
        const r = await (
          await plugin()
        ).use.getSecureData({ key: name, title: prompt.title, subtitle: prompt.subtitle, negativeButtonText: prompt.cancel });
        return typeof r.value === 'string' && r.value !== '' ? { secret: r.value } : { refused: 'none' };
      } catch (e) {
        return { refused: refusalOf(e) };
      }
    },
    async forget(name) {
      await (await plugin()).use.deleteData({ key: name });
    },
  };
}
