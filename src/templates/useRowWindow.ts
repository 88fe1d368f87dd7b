import { computed, nextTick, onBeforeUnmount, onMounted, reactive, ref, watch, type ComputedRef, type Ref } from 'vue';
import { anchorShift, groupHeights, rowWindow } from './rowWindow';

export interface RowWindowOptions {
  /** Rows a group holds. */
  group: number;
  /** A row's height in px before any was drawn. */
  guess: number;
  /** Drawn past the screen on either side, in screens: a fling or a Tab lands on rows already there. */
  margin: number;
}

/** An IonContent as a template ref gives it. */
export type ScrollHost = { $el: { getScrollElement(): Promise<HTMLElement> } };

export interface RowWindowView {
  /** The groups drawn, first to last (inclusive); the heights of the spacers above and below them. */
  first: ComputedRef<number>;
  last: ComputedRef<number>;
  before: ComputedRef<number>;
  after: ComputedRef<number>;
  /** A group element's function ref: its size is watched while it is drawn (it carries `data-group`). */
  track: (el: unknown, group: number) => void;
}

/**
 * The part of a long list of `rows()` (a new list starts afresh) near the screen of the
 * IonContent `content`, drawn in the element `list`, in groups: which groups to draw and the heights that stand for the rest. Drawn
 * groups are measured as they are laid out; the row on screen stays where it was when a group
 * above it measures other than guessed (the list must have `overflow-anchor: none`: the
 * browser's own anchoring would hold on to rows that come and go).
 */
export function useRowWindow(rows: () => readonly unknown[], content: Ref<ScrollHost | undefined>, list: Ref<HTMLElement | undefined>, opts: RowWindowOptions): RowWindowView {
  /** The screen's stretch of the list: its top in px from the list's top, and its height. */
  const view = reactive({ top: 0, height: window.innerHeight });
  /** The screen top that the drawn stretch was last centred on; it follows the screen a task later while it still holds the screen. */
  const drawnAt = ref(0);
  /** The height of each group drawn so far, by group; a new list or a new width starts again. */
  const measured = reactive(new Map<number, number>());

  const heights = computed(() => groupHeights(rows().length, opts.group, measured, opts.guess));
  const shown = computed(() => rowWindow(heights.value, drawnAt.value - opts.margin * view.height, drawnAt.value + (1 + opts.margin) * view.height));
  watch(rows, () => measured.clear());

  let scroller: HTMLElement | undefined;
  let width = 0;
  let later: ReturnType<typeof setTimeout> | undefined;
  function follow() {
    // A hidden tab has no size: what it showed stays as it was for its return.
    if (!scroller?.clientHeight || !list.value) return;
    view.top = scroller.getBoundingClientRect().top - list.value.getBoundingClientRect().top;
    view.height = scroller.clientHeight;
    if (scroller.clientWidth !== width) {
      // Rows wrap differently at another width: what was measured no longer holds.
      width = scroller.clientWidth;
      remeasure(() => measured.clear());
    }
    // While the rows drawn still cover the screen, the next ones are drawn in a task after this
    // frame, so that a frame of scrolling does not also build rows; a jump past them draws at once.
    if (Math.abs(view.top - drawnAt.value) <= opts.margin * view.height) {
      later ??= setTimeout(() => {
        later = undefined;
        drawnAt.value = view.top;
      });
      return;
    }
    clearTimeout(later);
    later = undefined;
    drawnAt.value = view.top;
  }
  /** Changes what is known of the heights, and moves the scroll by what changed above the rows on screen. */
  function remeasure(change: () => void) {
    const was = heights.value;
    const seen = new Set(measured.keys());
    change();
    const shift = anchorShift(was, heights.value, view.top, seen);
    if (!shift) return;
    view.top += shift;
    drawnAt.value += shift;
    // Once the spacers have their new heights, so that the scroll can go that far.
    void nextTick(() => scroller?.scrollBy(0, shift));
  }
  const sizes = new ResizeObserver((entries) =>
    remeasure(() => {
      for (const e of entries) {
        const g = Number((e.target as HTMLElement).dataset.group);
        const h = e.borderBoxSize[0]?.blockSize ?? 0;
        // A hidden tab measures 0: keep what it measured while shown.
        if (h > 0 && e.target.isConnected && measured.get(g) !== h) measured.set(g, h);
      }
    }),
  );
  const screenSize = new ResizeObserver(follow);
  const drawn = new Map<number, Element>();
  function track(el: unknown, group: number) {
    const was = drawn.get(group);
    if (was === el) return;
    if (was) sizes.unobserve(was);
    if (el instanceof Element) {
      drawn.set(group, el);
      sizes.observe(el);
    } else drawn.delete(group);
  }

  onMounted(async () => {
    const el = await content.value?.$el.getScrollElement();
    if (!el) return;
    scroller = el;
    scroller.addEventListener('scroll', follow, { passive: true });
    screenSize.observe(scroller);
    follow();
  });
  onBeforeUnmount(() => {
    clearTimeout(later);
    scroller?.removeEventListener('scroll', follow);
    sizes.disconnect();
    screenSize.disconnect();
  });

  return {
    // Apart, so that a scroll within the drawn groups changes nothing the page shows.
    first: computed(() => shown.value.first),
    last: computed(() => shown.value.last),
    before: computed(() => shown.value.before),
    after: computed(() => shown.value.after),
    track,
  };
}
