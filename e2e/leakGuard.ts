import type { BrowserContext, Page } from 'playwright-core';

/** Where a text was seen, and the text. */
export interface Seen {
  where: string;
  text: string;
}

/**
 * Runs in the page: every text kept in the page's storage areas — local and session storage,
 * and every value of every IndexedDB store (encrypted values are bytes, not text, and are
 * left out). (No named inner functions: tsx wraps those in a helper the page lacks.)
 */
async function storedTexts(): Promise<string[]> {
  const out: string[] = [];
  for (const area of [localStorage, sessionStorage]) {
    for (let i = 0; i < area.length; i++) {
      const key = area.key(i) ?? '';
      out.push(`${key}=${area.getItem(key) ?? ''}`);
    }
  }
  const texts = (value: unknown, depth: number): string[] => {
    if (typeof value === 'string') return [value];
    if (typeof value === 'number') return [String(value)];
    if (depth > 6 || !value || typeof value !== 'object' || ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return [];
    return Object.entries(value as Record<string, unknown>).flatMap(([k, v]) => [k, ...texts(v, depth + 1)]);
  };
  const dbs = typeof indexedDB.databases === 'function' ? await indexedDB.databases() : [];
  for (const info of dbs) {
    if (!info.name) continue;
    const name = info.name;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(name);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('indexedDB'));
    });
    for (const store of Array.from(db.objectStoreNames)) {
      const all = await new Promise<unknown[]>((resolve, reject) => {
        const req = db.transaction(store, 'readonly').objectStore(store).getAll();
        req.onsuccess = () => resolve(req.result as unknown[]);
        req.onerror = () => reject(req.error ?? new Error('indexedDB'));
      });
      const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
        const req = db.transaction(store, 'readonly').objectStore(store).getAllKeys();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('indexedDB'));
      });
      out.push(
        ...keys.map((k) => `${name}/${store} key ${JSON.stringify(k)}`),
        ...all.flatMap((v) => texts(v, 0).map((t) => `${name}/${store}: ${t}`)),
      );
    }
    db.close();
  }
  return out;
}

/**
 * Whether `secret` shows in `text`. A secret of digits alone (a PIN) counts only where no digit
 * touches it: inside a longer number ("responseTime":3.2864209…) it is that number, not the PIN.
 */
export function shows(text: string, secret: string): boolean {
  if (!/^\d+$/.test(secret)) return text.includes(secret);
  return new RegExp(`(?<!\\d)${secret}(?!\\d)`).test(text);
}

/**
 * Collects what a browser context lets anyone on the device read: console lines, the
 * addresses it loaded, its storage areas and cookies when it closes. `leaks` names each
 * place where one of the secrets appears in clear.
 */
export class LeakGuard {
  private readonly seen: Seen[] = [];
  private readonly secrets = new Set<string>();

  constructor(secrets: readonly string[]) {
    for (const s of secrets) this.addSecret(s);
  }

  /** A secret a test types (a new password or PIN) that must not show either. */
  addSecret(secret: string): void {
    if (secret.length < 6) throw new Error(`leak guard: "${secret}" is too short to be found only where it leaked`);
    this.secrets.add(secret);
  }

  /** Server log lines and other texts the test collected itself. */
  note(where: string, text: string): void {
    this.seen.push({ where, text });
  }

  watchPage(page: Page): void {
    page.on('console', (m) => this.note(`console ${m.type()}`, m.text()));
    page.on('request', (r) => this.note(`${r.method()} address`, r.url()));
    page.on('framenavigated', (f) => this.note('page address', f.url()));
  }

  /** Watches the context's pages, and reads its storage and cookies just before it closes. */
  watchContext(context: BrowserContext): void {
    context.on('page', (p) => this.watchPage(p));
    const close = context.close.bind(context);
    context.close = async (options?: Parameters<BrowserContext['close']>[0]) => {
      await this.readStorage(context);
      return close(options);
    };
  }

  private async readStorage(context: BrowserContext): Promise<void> {
    for (const c of await context.cookies().catch(() => [])) this.note('cookie', `${c.name}=${c.value}`);
    for (const page of context.pages()) {
      if (page.isClosed() || !page.url().startsWith('http')) continue;
      const texts = await page.evaluate(storedTexts).catch((e: unknown) => [`(storage unreadable: ${String(e)})`]);
      for (const t of texts) this.note('storage', t);
    }
  }

  /** Where a secret showed in clear: one line per place and secret. */
  leaks(): string[] {
    const out: string[] = [];
    for (const { where, text } of this.seen) {
      for (const secret of this.secrets) if (shows(text, secret)) out.push(`${where}: ${text.slice(0, 200)}`);
    }
    return out;
  }
}
