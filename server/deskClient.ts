import { ADMIN_KEY_FILE, keptAdminKey } from './adminKey';
import { loadServerSettings } from './settings';

/** What the desk's refusals mean, for the operator's commands. */
const REFUSALS: Record<string, string> = {
  already_approved: 'it was approved before',
  invalid_admin_key: "the admin key does not match the server's",
  desk_off: 'the server runs without an admin key',
  forbidden: 'the server answers this machine only',
};

/** The desk's key of an operator's command: `ADMIN_KEY`, else the one a server keeps in the data folder; a bad `ADMIN_KEY` ends the command with its line. */
export function deskKey(): string | undefined {
  try {
    return loadServerSettings().adminKey ?? keptAdminKey();
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
}

/**
 * A request of an operator's command to the running server on `HOST`/`PORT`, with the desk's
 * key (`ADMIN_KEY`, else the one the server keeps in the data folder). Prints the refusal or
 * the failure and exits 1; resolves with the answer's body when the server took it.
 */
export async function deskRequest<T>(path: string, payload?: unknown, notFound = 'no such entry waits'): Promise<T> {
  const key = deskKey();
  if (key === undefined) {
    console.error(`No admin key: set ADMIN_KEY to the server's key (a server started without it keeps one in ${ADMIN_KEY_FILE}).`);
    process.exit(1);
  }
  // The desk answers this machine only; a server on every interface is reached on 127.0.0.1.
  const host = !process.env.HOST || process.env.HOST === '0.0.0.0' || process.env.HOST === '::' ? '127.0.0.1' : process.env.HOST;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${process.env.PORT || 8100}${path}`;
  try {
    const res = await fetch(url, {
      method: payload === undefined ? 'GET' : 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Admin-Key': key },
      ...(payload === undefined ? {} : { body: JSON.stringify(payload) }),
    });
    const body = (await res.json().catch(() => ({}))) as T & { error?: string };
    if (res.ok) return body;
    const reason = body.error === 'not_found' ? notFound : body.error && (REFUSALS[body.error] ?? body.error);
    console.error(`Refused (HTTP ${res.status}${reason ? `: ${reason}` : ''})`);
  } catch (e) {
    console.error(`Cannot reach the server at ${url}: ${(e as Error).message}`);
  }
  process.exit(1);
}
