import { h, type FunctionalComponent } from 'vue';

interface Props {
  cancelText: string;
  actionText: string;
  actionBold?: boolean;
  onCancel: () => void;
  onAction: () => void;
}

/**
 * The button row of the popups that offer a way back and one action (results and
 * confirmations). A function component: a step draws one, and it holds no state.
 */
const PopupActions: FunctionalComponent<Props> = (props) => [
  h('button', { type: 'button', class: 'popup-button', 'data-testid': 'popup-cancel', onClick: props.onCancel }, props.cancelText),
  h(
    'button',
    {
      type: 'button',
      class: ['popup-button positive', { bold: props.actionBold }],
      'data-testid': 'popup-action',
      onClick: props.onAction,
    },
    props.actionText,
  ),
];
PopupActions.props = ['cancelText', 'actionText', 'actionBold', 'onCancel', 'onAction'];

export default PopupActions;
