import type { PaintPort } from '../services/afterPopup';

/** Runs `task` in the task after the next frame has been painted (at once in a later task while the page is hidden). */
export function afterPaint(task: () => void): void {
  const later = () => setTimeout(task, 0);
  if (typeof requestAnimationFrame === 'function' && document.visibilityState === 'visible') requestAnimationFrame(later);
  else later();
}

/** The browser's frames, as the paint schedule reads them. */
export const browserPaint: PaintPort = { afterPaint };
