import { h, type FunctionalComponent } from 'vue';

/** Title, body and button row of every popup; a function component, as it holds no state. */
const PopupFrame: FunctionalComponent<{ title: string }> = (props, { slots }) =>
  h('div', { class: 'popup', 'data-testid': 'popup' }, [
    h('div', { class: 'popup-title', 'data-testid': 'popup-title' }, props.title),
    h('div', { class: 'popup-body' }, slots.default?.()),
    slots.buttons ? h('div', { class: 'popup-buttons' }, slots.buttons()) : null,
  ]);
PopupFrame.props = ['title'];

export default PopupFrame;
