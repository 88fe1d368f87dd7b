import { computed, nextTick, onBeforeUnmount, onMounted, reactive, ref, watch, type ComputedRef, type Ref } from 'vue';

import { anchorShift, groupHeights, keptGroups, rowWindow, type DrawnGroup } from './rowWindow';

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
  /**
   * The groups drawn, in order, each with the height of the groups not drawn between it and the
   * one before (drawn as its top margin); the heights of the spacers above and below them.
   */
  groups: ComputedRef<readonly DrawnGroup[]>;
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
 * browser's own anchoring would hold on to rows that come and go). The group that holds the
 * focus is drawn with its neighbours wherever the screen is: a focused row never leaves the page.
 */
export function useRowWindow(
  rows: () => readonly unknown[],
  content: Ref<ScrollHost | undefined>,
  list: Ref<HTMLElement | undefined>,
  opts: RowWindowOptions,
): RowWindowView {
  /** The screen's stretch of the list: its top in px from the list's top, and its height. */
  const view = reactive({ top: 0, height: window.innerHeight });
  /** The screen top that the drawn stretch was last centred on; it follows the screen a task later while it still holds the screen. */
  const drawnAt = ref(0);
  /** The height of each group drawn so far, by group; a new list or a new width starts again. */
  const measured = reactive(new Map<number, number>());

  const heights = computed(() => groupHeights(rows().length, opts.group, measured, opts.guess));
  const shown = computed(() =>
    rowWindow(heights.value, drawnAt.value - opts.margin * view.height, drawnAt.value + (1 + opts.margin) * view.height),
  );
  /** The group of the element in the list that has the focus. */
  const focused = ref<number>();
  const drawnGroups = computed(() => keptGroups(heights.value, shown.value, focused.value));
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

  // Set as the focus moves, before the next key is read: Tab from a group's last row finds the
  // next group in the page, and the focused row stays when the screen moves away from it.
  function focusIn(e: FocusEvent) {
    const group = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-group]')?.dataset.group : undefined;
    focused.value = group === undefined ? undefined : Number(group);
  }
  function focusOut(e: FocusEvent) {
    if (!(e.relatedTarget instanceof Node && list.value?.contains(e.relatedTarget))) focused.value = undefined;
  }

  onMounted(async () => {
    list.value?.addEventListener('focusin', focusIn);
    list.value?.addEventListener('focusout', focusOut);
    const el = await content.value?.$el.getScrollElement();
    if (!el) return;
    scroller = el;
    scroller.addEventListener('scroll', follow, { passive: true });
    screenSize.observe(scroller);
    follow();
  });
  onBeforeUnmount(() => {
    clearTimeout(later);
    list.value?.removeEventListener('focusin', focusIn);
    list.value?.removeEventListener('focusout', focusOut);
    scroller?.removeEventListener('scroll', follow);
    sizes.disconnect();
    screenSize.disconnect();
  });

  return {
    // Apart, and the same list while the same groups are drawn, so that a scroll within the drawn
    // groups changes nothing the page shows.
    groups: computed((was?: readonly DrawnGroup[]) => {
      const now = drawnGroups.value.groups;
      return was?.length === now.length && was.every((g, i) => g.at === now[i]?.at && g.gap === now[i]?.gap) ? was : now;
    }),
    before: computed(() => drawnGroups.value.before),
    after: computed(() => drawnGroups.value.after),
    track,
  };
}
