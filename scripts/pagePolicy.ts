/**
 * What the built page may load and reach, written into index.html as a Content-Security-Policy,
 * and the checks a phone build's settings must pass. Used by the Vite build (vite.config.ts).
 */

/** Settings fields holding an address the client connects to. */
const CONNECT_FIELDS = ['serverBaseUrl', 'cloudBaseUrl', 'publicAddressUrl'] as const;
/** Only the browser build talks to the virtual printer; the phone has its Bluetooth. */
const WEB_ONLY_FIELDS = ['printerBridgeUrl'] as const;
/** Fields that must name a server of their own on a phone, where "/" is the packaged files. */
const PHONE_ABSOLUTE_FIELDS = ['serverBaseUrl', 'cloudBaseUrl', 'publicAddressUrl'] as const;

type Settings = Record<string, unknown>;

function absolute(value: unknown): URL | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    return new URL(value);
  } catch {
    // A relative address is the page's own origin, which 'self' already allows.
    return undefined;
  }
}

/** The origins beyond the page's own that the client connects to, in settings order, once each. */
export function connectOrigins(settings: Settings, phone: boolean): string[] {
  const fields = phone ? CONNECT_FIELDS : [...CONNECT_FIELDS, ...WEB_ONLY_FIELDS];
  const origins = fields.map((f) => absolute(settings[f])?.origin).filter((o): o is string => o !== undefined && o !== 'null');
  return [...new Set(origins)];
}

/** `scriptHashes`: the CSP hash sources of the page's own inline scripts, the only inline code it may run. */
export function contentSecurityPolicy(settings: Settings, phone: boolean, scriptHashes: string[] = []): string {
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...scriptHashes].join(' '),
    // Ionic's components set inline styles and style elements of their own.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    ['connect-src', "'self'", ...connectOrigins(settings, phone)].join(' '),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Why these settings cannot make a phone build; empty when they can. `loopbackForTests` lets
 * plain http to this machine through, for the test that runs the phone build against a
 * reference server on loopback (VELKAR_PHONE_LOOPBACK=1); every real build needs https.
 */
export function phoneSettingsProblems(settings: Settings, opts: { loopbackForTests?: boolean } = {}): string[] {
  return PHONE_ABSOLUTE_FIELDS.flatMap((field) => {
    const url = absolute(settings[field]);
    if (!url)
      return [`${field} must be an absolute https address on a phone ("/" there is the app's own files): ${String(settings[field])}`];
    if (opts.loopbackForTests && url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) return [];
    if (url.protocol !== 'https:') return [`${field} must use https on a phone: ${url.href}`];
    return [];
  });
}
