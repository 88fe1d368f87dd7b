import type { CloudTransportPort, EventStreamLike } from '../ports';

/** The browser's own `fetch` and `EventSource`. */
export const webCloudTransport: CloudTransportPort = {
  fetch: (url, init) => fetch(url, init),
  openStream: (url) => new EventSource(url) as EventStreamLike,
};
