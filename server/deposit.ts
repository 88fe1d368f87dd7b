import { rupiah } from './money';
import { loadServerSettings } from './settings';

/**
 * The operator's side of deposits, through the running server:
 *   npm run deposit -- list                     the open deposits, to match against the bank's statement
 *   npm run deposit -- approve <id or DP…>      credits one to its member
 */
const [command, reference, ...rest] = process.argv.slice(2);
const usage = 'Usage: npm run deposit -- list | approve <id or reference, e.g. 12 or DP000012>';
if (rest.length > 0 || !((command === 'list' && !reference) || (command === 'approve' && reference))) {
  console.error(usage);
  process.exit(2);
}

// The endpoints answer loopback callers only; a server on every interface is reached on 127.0.0.1.
const host = !process.env.HOST || process.env.HOST === '0.0.0.0' || process.env.HOST === '::' ? '127.0.0.1' : process.env.HOST;
const base = `http://${host.includes(':') ? `[${host}]` : host}:${process.env.PORT || 8100}/admin/deposits`;
const headers = { 'Content-Type': 'application/json', 'X-Admin-Key': loadServerSettings().adminKey };

interface Listed {
  ref: string;
  edition: string;
  phone: string;
  name: string;
  bank: string;
  amount: number;
  createdAt: string;
}

const REFUSALS: Record<string, string> = {
  not_found: 'no such deposit',
  already_approved: 'it was approved before',
  invalid_admin_key: 'the admin key does not match the server\'s',
  forbidden: 'the server answers this machine only',
};

try {
  const res = command === 'list'
    ? await fetch(base, { headers })
    : await fetch(`${base}/approve`, { method: 'POST', headers, body: JSON.stringify({ deposit: reference }) });
  const body = (await res.json().catch(() => ({}))) as { error?: string; deposits?: Listed[]; ref?: string; amount?: number; balance?: number };
  if (!res.ok) {
    console.error(`Refused (HTTP ${res.status}${body.error ? `: ${REFUSALS[body.error] ?? body.error}` : ''})`);
    process.exit(1);
  }
  if (command === 'list') {
    const list = body.deposits ?? [];
    if (list.length === 0) console.log('No open deposits.');
    for (const d of list) console.log(`${d.ref}  ${d.createdAt}  ${d.bank.padEnd(8)} ${rupiah(d.amount).padStart(16)}  ${d.edition} ${d.phone} ${d.name}`);
  } else {
    console.log(`Deposit ${body.ref} approved: ${rupiah(body.amount ?? 0)} credited, balance now ${rupiah(body.balance ?? 0)}.`);
  }
} catch (e) {
  console.error(`Cannot reach the server at ${base}: ${(e as Error).message}`);
  process.exit(1);
}
