/*
 * Draws each popup body through `warmUp` with its `WARMUP_PROPS` entry and proves it appeared from
 * the recorded DOM mutations, as the popup is gone again once the call returns.
 */
import type { Component } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';

import ConfirmPopup from '../popups/ConfirmPopup.vue';
import InfoPopup from '../popups/InfoPopup.vue';
import InputPopup from '../popups/InputPopup.vue';
import PickPopup from '../popups/PickPopup.vue';
import ResultPopup from '../popups/ResultPopup.vue';

import { warmUp, WARMUP_PROPS } from './popupWarmup';

const bodies: Record<keyof typeof WARMUP_PROPS, Component> = {
  input: InputPopup,
  result: ResultPopup,
  confirm: ConfirmPopup,
  pick: PickPopup,
  info: InfoPopup,
};

afterEach(() => vi.restoreAllMocks());

describe('the unseen first drawing of each popup', () => {
  it.each(Object.keys(bodies) as (keyof typeof bodies)[])('draws %s in full and leaves nothing behind', (kind) => {
    // Vue's development build reports missing or mistyped props here, so props that no longer fit
    // their popup fail the last check.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const seen: string[] = [];
    const observer = new MutationObserver(() => undefined);
    observer.observe(document.body, { childList: true, subtree: true });
    warmUp(bodies[kind], WARMUP_PROPS[kind]);
    // Taken by hand, as the observer's callback would run only after this synchronous test.
    for (const r of observer.takeRecords()) {
      for (const n of Array.from(r.addedNodes))
        if (n instanceof HTMLElement) seen.push(n.querySelector('[data-testid="popup-title"]')?.textContent ?? '');
    }
    observer.disconnect();
    // The emptied host yields '', while the detached popup element still holds its title: one
    // remains.
    expect(seen.filter(Boolean)).toHaveLength(1);
    expect(document.body.children).toHaveLength(0);
    expect(warn).not.toHaveBeenCalled();
  });
});
