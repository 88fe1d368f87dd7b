import type { PaintSchedule } from './afterPopup';
import { shownText } from './text';

/** Where the client's log lines go: the console at info level. Tests swap the sink. */
export type LogSink = (line: string) => void;

/** A line, or what writes it: a line that costs work to write is written after the step. */
export type LogLine = string | (() => string);

let pending: LogLine[] = [];

type Deferral = Pick<PaintSchedule, 'afterNextPopup'>;
/** Until the start hands its paint schedule over, the lines go out in the next task. */
const nextTask: Deferral = { afterNextPopup: (task) => void setTimeout(task, 0) };
let deferral: Deferral = nextTask;

/** The console lines wait for `schedule`'s next popup; returns the one before, to put back. */
export function logAfterPopups(schedule: Deferral): Deferral {
  const prev = deferral;
  deferral = schedule;
  return prev;
}

// A console line costs a few milliseconds on a slow phone (more with a debugger attached); the
// lines are written and go out in order once the step that logged them has painted its popup.
function flush(): void {
  const lines = pending;
  pending = [];
  for (const line of lines) console.info(typeof line === 'function' ? line() : line);
}

function later(line: LogLine): void {
  if (pending.push(line) === 1) deferral.afterNextPopup(flush);
}

const consoleSink: LogSink = later;
let swapped: LogSink | undefined;

/** Logs a line. A function given in its place must capture the values it writes as they are now. */
export function log(line: LogLine): void {
  if (swapped) swapped(typeof line === 'function' ? line() : line);
  else later(line);
}

/** Replaces the log sink and returns the previous one. */
export function setLogSink(next: LogSink): LogSink {
  const prev = swapped ?? consoleSink;
  swapped = next === consoleSink ? undefined : next;
  return prev;
}

/** The text form of a value in a log line. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'undefined';
  try {
    return JSON.stringify(value) ?? shownText(value);
  } catch {
    return shownText(value);
  }
}
