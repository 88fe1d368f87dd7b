import type { BuildSettings } from '../app/settings';
import type { Platform } from '../platform/ports';
import type { CloudAccountService } from './cloud';

// Scaffolding: replaced by the client of the reference cloud service.
export function createWebCloud(_settings: BuildSettings, _platform: Platform): CloudAccountService {
  const record = new Map<string, unknown>();
  return {
    init: async () => undefined,
    signUp: async () => undefined,
    login: async () => undefined,
    logout: () => undefined,
    isAuthenticated: () => false,
    get: (k) => record.get(k) as never,
    set: (k, v) => void record.set(k, v),
    save: async () => undefined,
    setDisplayName: () => undefined,
    userId: '',
    pushRegister: async () => ({ registrationId: '' }),
    pushSaveToken: async () => ({ token: '' }),
    pushUnregister: () => undefined,
    onNotification: () => () => undefined,
  };
}
