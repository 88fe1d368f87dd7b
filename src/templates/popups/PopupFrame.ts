/*
 * Draws the dialog markup shared by the popups around the title, default slot and optional
 * `buttons` slot it is given.
 */
import { defineComponent, h } from 'vue';

import '../parts/fields.css';
import './popups.css';

/**
 * Shared by all frames, so stacked popups get different title ids and `aria-labelledby` finds the
 * right one.
 */
let frames = 0;

/** Title, body and button row of every popup: the dialog, named by its title. */
const PopupFrame = defineComponent({
  name: 'PopupFrame',
  props: { title: { type: String, required: true } },
  setup(props, { slots }) {
    const titleId = `velkar-popup-title-${++frames}`;
    return () =>
      h('div', { class: 'popup', 'data-testid': 'popup', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': titleId, tabindex: -1 }, [
        h('div', { class: 'popup-title', id: titleId, 'data-testid': 'popup-title' }, props.title),
        h('div', { class: 'popup-body' }, slots.default?.()),
        slots.buttons ? h('div', { class: 'popup-buttons' }, slots.buttons()) : null,
      ]);
  },
});

export default PopupFrame;
