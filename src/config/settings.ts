/**
 * Build settings, read once from the settings file baked in at build time
 * (settings/build.json unless the build names another). Every field is typed and defaulted
 * here; nothing else in the client reads the raw file.
 */
declare const __BUILD_SETTINGS__: Record<string, unknown> | undefined;

export interface DeveloperAccount {
  identifier: string;
  password: string;
}

export interface BuildSettings {
  /** Edition key of this build, selected at every start. */
  editionKey: string;
  /** Base URL of the service endpoint; "/" means the origin the client was served from. */
  serverBaseUrl: string;
  /** The server's directory for client applications. */
  clientsDir: string;
  /** Address of the what-is-my-IP service (GET, plain text reply). */
  publicAddressUrl: string;
  /** Base URL of the cloud account and push service. */
  cloudBaseUrl: string;
  cloudAppId: string;
  pushSenderId: string;
  /** Mail domain and the one password of the members' cloud shadow accounts. */
  shadowMailDomain: string;
  shadowPassword: string;
  developerAccount: DeveloperAccount;
  /** The code that, typed as a phone number, opens the developer screen. */
  developerAccessCode: string;
  /** Our own time limit for a service request. */
  requestTimeoutMs: number;
  /** Code page that printer text beyond 7-bit ASCII is encoded to. */
  printerCodepage: string;
  /** WebSocket path or URL of the virtual printer bridge. */
  printerBridgeUrl: string;
  editionAssets: {
    /** Support phone numbers by edition key, shown in the login footer. */
    supportLines: Record<string, string>;
  };
}

const defaults: BuildSettings = {
  editionKey: 'wendly',
  serverBaseUrl: '/',
  clientsDir: 'clients/',
  publicAddressUrl: '/ip',
  cloudBaseUrl: '/cloud/',
  cloudAppId: '',
  pushSenderId: '',
  shadowMailDomain: 'member.invalid',
  shadowPassword: '',
  developerAccount: { identifier: '', password: '' },
  developerAccessCode: '',
  requestTimeoutMs: 60000,
  printerCodepage: 'cp437',
  printerBridgeUrl: '/printer/link',
  editionAssets: { supportLines: {} },
};

function text(v: unknown, fallback: string): string {
  return typeof v === 'string' ? v : fallback;
}

/** Merges a raw settings record over the defaults, keeping only fields of the right kind. */
export function readSettings(raw: Record<string, unknown> | undefined): BuildSettings {
  const r = raw ?? {};
  const dev = (r.developerAccount ?? {}) as Record<string, unknown>;
  const assets = (r.editionAssets ?? {}) as Record<string, unknown>;
  const lines = assets.supportLines && typeof assets.supportLines === 'object' ? (assets.supportLines as Record<string, unknown>) : {};
  return {
    editionKey: text(r.editionKey, defaults.editionKey),
    serverBaseUrl: text(r.serverBaseUrl, defaults.serverBaseUrl),
    clientsDir: text(r.clientsDir, defaults.clientsDir),
    publicAddressUrl: text(r.publicAddressUrl, defaults.publicAddressUrl),
    cloudBaseUrl: text(r.cloudBaseUrl, defaults.cloudBaseUrl),
    cloudAppId: text(r.cloudAppId, defaults.cloudAppId),
    pushSenderId: text(r.pushSenderId, defaults.pushSenderId),
    shadowMailDomain: text(r.shadowMailDomain, defaults.shadowMailDomain),
    shadowPassword: text(r.shadowPassword, defaults.shadowPassword),
    developerAccount: {
      identifier: text(dev.identifier, defaults.developerAccount.identifier),
      password: text(dev.password, defaults.developerAccount.password),
    },
    developerAccessCode: text(r.developerAccessCode, defaults.developerAccessCode),
    requestTimeoutMs: typeof r.requestTimeoutMs === 'number' && r.requestTimeoutMs > 0 ? r.requestTimeoutMs : defaults.requestTimeoutMs,
    printerCodepage: text(r.printerCodepage, defaults.printerCodepage),
    printerBridgeUrl: text(r.printerBridgeUrl, defaults.printerBridgeUrl),
    editionAssets: {
      supportLines: Object.fromEntries(Object.entries(lines).filter(([, v]) => typeof v === 'string')) as Record<string, string>,
    },
  };
}

export const settings: BuildSettings = readSettings(typeof __BUILD_SETTINGS__ === 'undefined' ? undefined : __BUILD_SETTINGS__);
