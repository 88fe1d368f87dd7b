import { loadServerSettings } from './settings';

/**
 * Sends a broadcast to every registered device through the running server:
 *   npm run broadcast -- "Judul|baris kedua" [--title "Judul"]
 * or, with --chat, a customer-service answer that an open chat screen shows as a message:
 *   npm run broadcast -- --chat "Pesan dari customer service"
 */
const args = process.argv.slice(2);
const chat = args.includes('--chat');
const titleAt = args.indexOf('--title');
const title = titleAt >= 0 ? args[titleAt + 1] : undefined;
const msg = args
  .filter((a, i) => a !== '--chat' && (titleAt < 0 || (i !== titleAt && i !== titleAt + 1)))
  .join(' ')
  .trim();

if (!msg || (titleAt >= 0 && !title) || (chat && titleAt >= 0)) {
  console.error('Usage: npm run broadcast -- "Judul|baris kedua" [--title "Judul"]\n       npm run broadcast -- --chat "Pesan"');
  process.exit(2);
}

// The endpoint answers loopback callers only; a server on every interface is reached on 127.0.0.1.
const host = !process.env.HOST || process.env.HOST === '0.0.0.0' || process.env.HOST === '::' ? '127.0.0.1' : process.env.HOST;
const url = `http://${host.includes(':') ? `[${host}]` : host}:${process.env.PORT || 8100}/cloud/admin/broadcast`;

try {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Admin-Key': loadServerSettings().adminKey },
    body: JSON.stringify(chat ? { msg, type: 'chat' } : title ? { msg, title } : { msg }),
  });
  const body = (await res.json().catch(() => ({}))) as { delivered?: number; error?: string };
  if (!res.ok) {
    console.error(`Broadcast refused (HTTP ${res.status}${body.error ? `: ${body.error}` : ''})`);
    process.exit(1);
  }
  console.log(`${chat ? 'Chat answer' : 'Broadcast'} delivered to ${body.delivered ?? 0} device(s).`);
} catch (e) {
  console.error(`Cannot reach the server at ${url}: ${(e as Error).message}`);
  process.exit(1);
}
