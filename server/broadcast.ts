import { deskRequest } from './deskClient';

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

const body = await deskRequest<{ delivered?: number }>(
  '/cloud/admin/broadcast',
  chat ? { msg, type: 'chat' } : title ? { msg, title } : { msg },
);
console.log(`${chat ? 'Chat answer' : 'Broadcast'} delivered to ${body.delivered ?? 0} device(s).`);
