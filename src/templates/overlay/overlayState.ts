import { markRaw, reactive, shallowReactive, type Component } from 'vue';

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
 * popups' bodies load with the first popup (or ahead of it, once the first screen is up).
 */
export const overlay = reactive({
  // Entries are never changed in place: the list alone needs watching.
  popups: shallowReactive([] as OpenPopup[]),
  toast: null as ToastState | null,
  spinner: false,
});

let nextId = 1;

/** Opens a popup over everything shown; resolves with what it closes with. */
export function openPopup<T>(component: Component, props: Record<string, unknown>): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = nextId++;
    let closed = false;
    overlay.popups.push({
      id,
      component: markRaw(component),
      // The popup's record stays as reactive as its flow made it; the def around it needs no proxy.
      props: markRaw(props),
      close: (result) => {
        if (closed) return;
        closed = true;
        // The flow goes on first, so that a request it makes leaves in this very turn; the
        // popup leaves the screen with the next frame, which is when it would be seen gone.
        resolve(result as T | undefined);
        beforeNextFrame(() => {
          const i = overlay.popups.findIndex((p) => p.id === id);
          if (i >= 0) overlay.popups.splice(i, 1);
        });
      },
    });
  });
}

/** Runs `task` before the next frame is drawn (in a later task while the page is hidden). */
function beforeNextFrame(task: () => void): void {
  if (typeof requestAnimationFrame === 'function' && document.visibilityState === 'visible') requestAnimationFrame(task);
  else setTimeout(task, 0);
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
