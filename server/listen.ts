import { createServer } from 'node:net';

/** Where the server listens: `HOST` (127.0.0.1) and `PORT` (8100). */
export function listenAddress(env: NodeJS.ProcessEnv = process.env): { host: string; port: number } {
  const host = env.HOST || '127.0.0.1';
  const port = Number(env.PORT || 8100);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number (0 to 65535): ${env.PORT}`);
  return { host, port };
}

/** The one line a start on a taken port prints. */
export function portTakenLine(host: string, port: number): string {
  const other = port < 65535 ? port + 1 : port - 1;
  return `Port ${port} on ${host} is already in use (is a server running there?): stop it, or start on another port, e.g. PORT=${other} npm start`;
}

/** Whether something on this machine already listens on `host`:`port`; other failures are thrown. */
export function portTaken(host: string, port: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (err: NodeJS.ErrnoException) => (err.code === 'EADDRINUSE' ? resolve(true) : reject(err)));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(false)));
  });
}
