import type { ServiceHandler } from './context';
import { Refusal } from './request';

/**
 * Code "1": the credentials were checked by the endpoint; the reply names the member and
 * carries `cloud_ticket`, which opens that member's cloud account once. Asked for with
 * `cloud_account` "developer" by a developer's number, it opens the developer account instead.
 */
export const login: ServiceHandler = ({ member, fields, tickets, developers }) => {
  const developer = fields.text('cloud_account', 16) === 'developer';
  if (developer && !developers.numbers.has(member.phone)) throw new Refusal('Nomor ini tidak terdaftar sebagai developer');
  const identifier = developer ? developers.identifier : tickets.memberIdentifier(member.edition, member.phone);
  return { info: 'Login berhasil', msg: 'Login berhasil', name: member.name, cloud_ticket: tickets.issue(identifier) };
};
