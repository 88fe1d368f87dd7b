import type { Router } from 'vue-router';

import type { PrinterLink } from '../platform/ports';
import type { Ui } from '../services/ui';
import type { VelkarService } from '../services/velkarService';
import { watchNetwork } from '../templates/ui/offlineBanner';

import { startServiceWorker } from './serviceWorker';
import { reloadOnStaleChunk } from './staleChunks';

/** False in the phone's packaged build, whose files ship inside the app. */
declare const __SERVICE_WORKER__: boolean;

/**
 * What lets the client outlive one build and one network, started once the first screen is
 * up: the reload after a lost lazy file, the offline banner and, in a browser, the service
 * worker with its updates.
 */
export function startWebApp(ctx: { router: Router; ui: Ui; velkar: VelkarService; printer: PrinterLink; native: boolean }): void {
  const tell = (text: string) => ctx.velkar.toast(text, 5000);
  reloadOnStaleChunk({
    win: window,
    storage: sessionStorage,
    online: () => navigator.onLine !== false,
    now: () => Date.now(),
    reload: () => ctx.ui.reload(),
    tell,
  }).afterStart();
  watchNetwork();
  if (!ctx.native && __SERVICE_WORKER__ && 'serviceWorker' in navigator) {
    void startServiceWorker({
      router: ctx.router,
      ui: ctx.ui,
      tell,
      printerIdle: () => ctx.printer.idle !== false,
      requestOut: () => ctx.velkar.paint.waiting,
    });
  }
}
