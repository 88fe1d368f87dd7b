import type { Clock } from '../clock';

/** The code's own reply fields; the endpoint adds `status` and `time`. */
export type ServiceReply = Record<string, unknown>;

/** The reply the endpoint sends for a step that went through: `status` "1" and the server's `time`. */
export function successReply(reply: ServiceReply, clock: Clock): ServiceReply {
  return Object.assign({ status: '1' }, reply, { status: '1', time: clock.stamp() });
}
