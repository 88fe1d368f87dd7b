/**
 * Work no step waits for (the cloud record's save, the log's console lines) runs once the next
 * popup has been painted, so that it never stands between a reply and what the member sees.
 * A step that ends without a popup lets it run after LATEST_MS. Between a painted popup and the
 * next request nothing is waiting on the screen, so work asked for then runs in the next task.
 */
export const LATEST_MS = 1000;

const queue: (() => void)[] = [];
let latest: ReturnType<typeof setTimeout> | undefined;
let soon: ReturnType<typeof setTimeout> | undefined;
// A popup has been painted and no request of a step has gone out since.
let settled = false;
// A step's request is out: its reply and the popup it brings are what the member waits for.
let waiting = false;

function runQueued(): void {
  if (latest) clearTimeout(latest);
  if (soon) clearTimeout(soon);
  latest = soon = undefined;
  for (const task of queue.splice(0)) {
    try {
      task();
    } catch (e) {
      console.error(e);
    }
  }
}

/** Runs `task` after the next popup has been painted, or after LATEST_MS at the latest. */
export function afterNextPopup(task: () => void): void {
  queue.push(task);
  if (settled) soon ??= setTimeout(runQueued, 0);
  else latest ??= setTimeout(runQueued, LATEST_MS);
}

/** The same, as a promise. */
export function nextPopupPainted(): Promise<void> {
  return new Promise((resolve) => afterNextPopup(resolve));
}

/** A step's request is going out: work asked for from now waits for the popup its reply brings. */
export function stepRequestOut(): void {
  settled = false;
  waiting = true;
}

/** The step's reply has come: nothing is out any more. */
export function stepAnswered(): void {
  waiting = false;
}

/** Whether a step's request is out: work that may take a while (a warm-up) waits for its popup. */
export function stepWaits(): boolean {
  return waiting;
}

/** A popup has been put on screen: what waits for it runs in the task after the frame that paints it. */
export function popupShown(): void {
  const painted = () =>
    setTimeout(() => {
      settled = true;
      waiting = false;
      runQueued();
    }, 0);
  if (typeof requestAnimationFrame === 'function' && typeof document !== 'undefined' && document.visibilityState === 'visible') {
    requestAnimationFrame(painted);
  } else {
    painted();
  }
}
