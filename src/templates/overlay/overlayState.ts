import { markRaw, reactive, type Component } from 'vue';

export interface OpenPopup {
  id: number;
  component: Component;
  props: Record<string, unknown>;
  close: (result: unknown) => void;
}

export interface ToastState {
  id: number;
  lines: string[];
  align: 'left' | 'center';
}

/**
 * What the overlay layer shows: a stack of popups, at most one toast and the spinner. The
 * toast and spinner render from the first screen on; the popups' components load with the
 * first popup.
 */
export const overlay = reactive({
  popups: [] as OpenPopup[],
  toast: null as ToastState | null,
  spinner: false,
  /** Set with the first popup, so the popup layer loads only when needed. */
  popupsUsed: false,
});

let nextId = 1;

/** Opens a popup over everything shown; resolves with what it closes with. */
export function openPopup<T>(component: Component, props: Record<string, unknown>): Promise<T | undefined> {
  overlay.popupsUsed = true;
  return new Promise((resolve) => {
    const id = nextId++;
    overlay.popups.push({
      id,
      component: markRaw(component),
      props,
      close: (result) => {
        const i = overlay.popups.findIndex((p) => p.id === id);
        if (i < 0) return;
        overlay.popups.splice(i, 1);
        resolve(result as T | undefined);
      },
    });
  });
}

let toastTimer: ReturnType<typeof setTimeout> | undefined;

/** Shows a toast in place of any toast still showing. */
export function showToast(lines: string[], durationMs: number, align: 'left' | 'center' = 'center'): void {
  if (toastTimer) clearTimeout(toastTimer);
  const id = nextId++;
  overlay.toast = { id, lines, align };
  toastTimer = setTimeout(() => {
    if (overlay.toast?.id === id) overlay.toast = null;
  }, durationMs);
}
