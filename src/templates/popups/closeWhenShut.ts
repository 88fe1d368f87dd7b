import { watch } from 'vue';

/**
 * A panel body whose controller ends it (a station chosen, the printer panel's own close
 * button) by turning its model's `open` false: the popup around it closes then.
 */
export function closeWhenShut(open: () => boolean, close: () => void): void {
  watch(open, (isOpen) => {
    if (!isOpen) close();
  });
}
