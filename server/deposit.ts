import { deskRequest } from './deskClient';
import { rupiah } from './money';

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

interface Listed {
  ref: string;
  edition: string;
  phone: string;
  name: string;
  bank: string;
  amount: number;
  createdAt: string;
}

if (command === 'list') {
  const { deposits = [] } = await deskRequest<{ deposits?: Listed[] }>('/admin/deposits');
  if (deposits.length === 0) console.log('No open deposits.');
  for (const d of deposits)
    console.log(`${d.ref}  ${d.createdAt}  ${d.bank.padEnd(8)} ${rupiah(d.amount).padStart(16)}  ${d.edition} ${d.phone} ${d.name}`);
} else {
  const body = await deskRequest<{ ref?: string; amount?: number; balance?: number }>(
    '/admin/deposits/approve',
    { deposit: reference },
    'no such deposit',
  );
  console.log(`Deposit ${body.ref} approved: ${rupiah(body.amount ?? 0)} credited, balance now ${rupiah(body.balance ?? 0)}.`);
}
