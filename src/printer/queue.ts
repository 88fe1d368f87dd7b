/**
 * Runs asynchronous operations one at a time, strictly in the order they were issued. Each
 * operation gets a time limit, so one that never settles cannot hold up those behind it.
 */
export class OpQueue {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly limitMs: number) {}

  /**
   * `opts.first` runs before the operation and `opts.untimed` lifts its limit: both are for what
   * waits on the member (a system dialog), which takes as long as the member takes.
   */
  run<T>(op: () => Promise<T>, opts: { first?: () => Promise<unknown>; untimed?: boolean } = {}): Promise<T> {
    const result = this.tail.then(async () => {
      await opts.first?.();
      return opts.untimed ? op() : withinLimit(op, this.limitMs);
    });
    this.tail = result.catch(() => undefined);
    return result;
  }
}

function withinLimit<T>(op: () => Promise<T>, limitMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Printer tidak menjawab')), limitMs);
    let started: Promise<T>;
    try {
      started = op();
    } catch (e) {
      // An operation that throws at once fails like one that rejects, with its own reason.
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
      started = Promise.reject(e);
    }
    started.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        clearTimeout(timer);
        // The backend's own failure goes on to the caller as it came.
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
        reject(err);
      },
    );
  });
}
