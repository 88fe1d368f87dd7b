import type { ServiceHandler } from './context';

/** Code "1": the credentials were checked by the endpoint; the reply names the member. */
export const login: ServiceHandler = ({ member }) => ({ info: 'Login berhasil', msg: 'Login berhasil', name: member.name });
