import type { PaintPort } from '../../services/afterPopup';

import { beforeNextFrame } from '../overlay/overlayState';

/** Runs `task` in the task after the next frame has been painted (in a later task while the page is hidden). */
export function afterPaint(task: () => void): void {
  beforeNextFrame(() => setTimeout(task, 0));
}

/** The browser's frames, as the paint schedule reads them. */
export const browserPaint: PaintPort = { afterPaint };
