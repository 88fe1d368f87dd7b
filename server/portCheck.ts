import { listenAddress, portTaken, portTakenLine } from './listen';

/**
 * The first step of `npm start`: a taken port ends the start with one line, before the build
 * touches any output a running server may be serving.
 */
try {
  const { host, port } = listenAddress();
  if (port !== 0 && (await portTaken(host, port))) {
    console.error(portTakenLine(host, port));
    process.exit(1);
  }
} catch (e) {
  console.error((e as Error).message);
  process.exit(1);
}
