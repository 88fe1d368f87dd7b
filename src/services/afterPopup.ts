/**
 * Work no step waits for (the cloud record's save, the log's console lines, the balance read
 * after a sale) runs once the next popup has been painted, so that it never stands between a
 * reply and what the member sees. A step that ends without a popup lets it run after LATEST_MS.
 * Between a painted popup and the next request nothing is waiting on the screen, so work asked
 * for then runs in the next task.
 */
export const LATEST_MS = 1000;

/**
 * How the screen tells that a frame has been painted: `afterPaint` runs its task in the task
 * after the next painted frame. The screens' layer hands in the browser's; without one a task
 * runs in the next task, as on a page that paints nothing.
 */
export interface PaintPort {
  afterPaint(task: () => void): void;
}

/** Timers of the schedule's own (its latest time, the next task): the platform's unless a test hands others. */
export interface ScheduleTimers {
  setTimeout(task: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const nextTask: PaintPort = { afterPaint: (task) => void setTimeout(task, 0) };

/**
 * The paint schedule of one client start: what runs after the next popup, and whether a
 * request is out (its reply and the popup it brings are what the member waits for). Requests
 * mark themselves out and answered; the Ui reports each popup it shows.
 */
export class PaintSchedule {
  private readonly queue: (() => void)[] = [];
  private latest: unknown;
  private soon: unknown;
  /** Requests out now, quiet ones too: each is answered once. */
  private out = 0;
  /** A popup has been painted and no step request (one whose reply brings a popup) has gone out since. */
  private painted = false;

  constructor(
    private readonly port: PaintPort = nextTask,
    private readonly timers: ScheduleTimers = globalThis,
  ) {}

  /**
   * A request is going out. A step's (the default): work asked for from now waits for the
   * popup its reply brings. A quiet one (a look-up nobody waits for, the balance read) brings
   * no popup, so what waits for a popup does not wait for it; only `waiting` counts it.
   */
  requestOut(quiet = false): void {
    this.out += 1;
    if (!quiet) this.painted = false;
  }

  /** A request's reply (or its failure) has come. */
  answered(): void {
    this.out = Math.max(0, this.out - 1);
  }

  /** Whether any request is out, a quiet one too: work that may take a while (a warm-up) waits for it. */
  get waiting(): boolean {
    return this.out > 0;
  }

  /** A popup has been put on screen: what waits for it runs in the task after the frame that paints it. */
  popupShown(): void {
    this.port.afterPaint(() => {
      // What a popup answers has been answered: the member sees it now.
      this.out = 0;
      this.painted = true;
      this.runQueued();
    });
  }

  /** Runs `task` after the next popup has been painted, or after LATEST_MS at the latest. */
  afterNextPopup(task: () => void): void {
    this.queue.push(task);
    if (this.painted) this.soon ??= this.timers.setTimeout(() => this.runQueued(), 0);
    else this.latest ??= this.timers.setTimeout(() => this.runQueued(), LATEST_MS);
  }

  private runQueued(): void {
    if (this.latest !== undefined) this.timers.clearTimeout(this.latest);
    if (this.soon !== undefined) this.timers.clearTimeout(this.soon);
    this.latest = this.soon = undefined;
    for (const task of this.queue.splice(0)) {
      try {
        task();
      } catch (e) {
        console.error(e);
      }
    }
  }
}
