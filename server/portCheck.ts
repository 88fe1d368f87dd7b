import { listenAddress, portTaken, portTakenLine } from './listen';
import { startSettings } from './startSettings';

/**
 * The first step of `npm start`: a setting the server cannot use, or a taken port, ends the
 * start with one line, before the build touches any output a running server may be serving.
 */
try {
  startSettings();
  const { host, port } = listenAddress();
  if (port !== 0 && (await portTaken(host, port))) {
    console.error(portTakenLine(host, port));
    process.exit(1);
  }
} catch (e) {
  console.error((e as Error).message);
  process.exit(1);
}
