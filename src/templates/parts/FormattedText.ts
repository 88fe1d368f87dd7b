import { h, type FunctionalComponent } from 'vue';

import { sanitize } from '../../services/sanitize';

/**
 * The one place where server text becomes markup, and only through the sanitiser. A function
 * component: a popup draws one per step, and an instance of its own would cost more than the text.
 */
const FormattedText: FunctionalComponent<{ text: string }> = (props) => h('div', { class: 'formatted', innerHTML: sanitize(props.text) });
FormattedText.props = ['text'];

export default FormattedText;
