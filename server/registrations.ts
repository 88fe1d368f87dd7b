import { deskRequest } from './deskClient';

/**
 * The operator's side of self-registrations, through the running server:
 *   npm run registration -- list                          the numbers waiting for activation
 *   npm run registration -- activate <edition> <number>   makes one a member; its first password and PIN go by SMS (npm run sms)
 */
const [command, edition, phone, ...rest] = process.argv.slice(2);
const usage = 'Usage: npm run registration -- list | activate <edition> <number>, e.g. activate dexor 085710002000';
if (rest.length > 0 || !((command === 'list' && !edition) || (command === 'activate' && edition && phone))) {
  console.error(usage);
  process.exit(2);
}

interface Waiting {
  edition: string;
  phone: string;
  name: string;
  createdAt: string;
}

if (command === 'list') {
  const { registrations = [] } = await deskRequest<{ registrations?: Waiting[] }>('/admin/registrations');
  if (registrations.length === 0) console.log('No registrations waiting.');
  for (const r of registrations) console.log(`${r.createdAt}  ${r.edition.padEnd(8)} ${r.phone}  ${r.name}`);
} else {
  const body = await deskRequest<Waiting>('/admin/registrations/activate', { edition, phone }, 'no such registration waits');
  console.log(
    `Activated ${body.edition} ${body.phone} (${body.name}): its first password and PIN went by SMS to ${body.phone} (npm run sms shows it).`,
  );
}
