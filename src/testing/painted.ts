import { PaintSchedule, type PaintPort, type ScheduleTimers } from '../services/afterPopup';

import { settle } from './fakeUi';

/**
 * Frames painted when a test says so: what waits for a painted popup (and what the schedule
 * puts in the next task) stays waiting until `paint()`, so a test sees both sides of it.
 */
export class ManualFrames implements PaintPort, ScheduleTimers {
  private readonly waiting = new Map<number, () => void>();
  private next = 1;

  afterPaint(task: () => void): void {
    this.waiting.set(this.next++, task);
  }

  /** The next task waits for the next paint too; a later time is a timer of the platform's. */
  setTimeout(task: () => void, ms: number): unknown {
    if (ms > 0) return setTimeout(task, ms);
    const id = this.next++;
    this.waiting.set(id, task);
    return id;
  }

  clearTimeout(handle: unknown): void {
    if (typeof handle === 'number') this.waiting.delete(handle);
    else clearTimeout(handle as ReturnType<typeof setTimeout>);
  }

  get pending(): boolean {
    return this.waiting.size > 0;
  }

  /** Paints the frame: every task waiting for it runs, in order. */
  paint(): void {
    const tasks = [...this.waiting.values()];
    this.waiting.clear();
    for (const task of tasks) task();
  }
}

/** A paint schedule over frames the test paints. */
export function testPaint(): { paint: PaintSchedule; frames: ManualFrames } {
  const frames = new ManualFrames();
  return { paint: new PaintSchedule(frames, frames), frames };
}

/**
 * The popups shown so far are painted: what waits for that (record saves, log lines, the
 * balance read) runs, and so does whatever that sets off for after the paint, until nothing is left.
 */
export async function popupPainted(bed: { frames: ManualFrames }): Promise<void> {
  do {
    bed.frames.paint();
    await settle();
  } while (bed.frames.pending);
}
