/** Where the client's log lines go: the console at info level. Tests swap the sink. */
export type LogSink = (line: string) => void;

let pending: string[] = [];

// A console line costs a few milliseconds on a slow phone (more with a debugger attached); the
// lines go out in order once the step that logged them has drawn its popup.
function flush(): void {
  const lines = pending;
  pending = [];
  for (const line of lines) console.info(line);
}

let sink: LogSink = (line) => {
  if (pending.push(line) === 1) setTimeout(flush, 0);
};

export function log(line: string): void {
  sink(line);
}

/** Replaces the log sink and returns the previous one. */
export function setLogSink(next: LogSink): LogSink {
  const prev = sink;
  sink = next;
  return prev;
}

/** The text form of a value in a log line. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'undefined';
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
