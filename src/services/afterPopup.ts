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
/**
 * Where the screen is: a step's request is out (its reply and the popup it brings are what the
 * member waits for), a popup has been painted and no request has gone out since, or neither.
 */
let phase: 'out' | 'painted' | 'between' = 'between';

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
  if (phase === 'painted') soon ??= setTimeout(runQueued, 0);
  else latest ??= setTimeout(runQueued, LATEST_MS);
}

/** The same, as a promise. */
export function nextPopupPainted(): Promise<void> {
  return new Promise((resolve) => afterNextPopup(resolve));
}

/** A step's request is going out: work asked for from now waits for the popup its reply brings. */
export function stepRequestOut(): void {
  phase = 'out';
}

/** The step's reply has come: nothing is out any more. */
export function stepAnswered(): void {
  if (phase === 'out') phase = 'between';
}

/** Whether a step's request is out: work that may take a while (a warm-up) waits for its popup. */
export function stepWaits(): boolean {
  return phase === 'out';
}

/** Runs `task` in the task after the next frame has been painted (at once in a later task while the page is hidden). */
export function afterPaint(task: () => void): void {
  const later = () => setTimeout(task, 0);
  if (typeof requestAnimationFrame === 'function' && typeof document !== 'undefined' && document.visibilityState === 'visible') {
    requestAnimationFrame(later);
  } else {
    later();
  }
}

/** A popup has been put on screen: what waits for it runs in the task after the frame that paints it. */
export function popupShown(): void {
  afterPaint(() => {
    phase = 'painted';
    runQueued();
  });
}
