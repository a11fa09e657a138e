import { html, nothing, type ReactiveController, type ReactiveControllerHost } from 'lit';
import { ref } from 'lit/directives/ref.js';

/**
 * Long lists render only their first rows and let more in as the member scrolls towards the end, so the cost of a
 * list stays near what is on screen however many documents the store holds. The host renders `limit` rows and
 * puts `sentinel(total)` after them.
 *
 * Steps are small (a screen holds three to eight rows): the first answer of a list is drawn in one short task, and
 * the rows below the screen come a step per frame while the marker is within reach, so no single task holds the
 * main thread for long.
 */
export class GrowingList implements ReactiveController {
  limit: number;
  private observer?: IntersectionObserver;
  private marker?: Element;
  private grew = false;
  /** Where the marker scrolls, found once per connection. */
  private root?: Promise<Element | null>;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly step = 8,
  ) {
    this.limit = step;
    host.addController(this);
  }

  /** Back to the first rows only (a new result replaces the list). */
  reset(): void {
    if (this.limit === this.step) return;
    this.limit = this.step;
    this.host.requestUpdate();
  }

  /** The rows to render of `items`: the first `limit`. */
  shown<T>(items: readonly T[]): readonly T[] {
    return items.length > this.limit ? items.slice(0, this.limit) : items;
  }

  /** The marker after the rows; nothing once every row is shown. */
  sentinel(total: number) {
    return total > this.limit ? html`<div class="growing-more" style="height:1px" ${ref(this.watch)}></div>` : nothing;
  }

  hostUpdated(): void {
    // A marker still in sight after growing gives no new crossing: look again so a tall screen keeps filling.
    if (this.grew && this.marker && this.observer) {
      this.grew = false;
      this.observer.unobserve(this.marker);
      this.observer.observe(this.marker);
    }
  }

  hostDisconnected(): void {
    this.observer?.disconnect();
    this.observer = undefined;
    this.marker = undefined;
    this.root = undefined;
  }

  private readonly watch = (el?: Element) => {
    if (el === this.marker) return;
    if (this.marker) this.observer?.unobserve(this.marker);
    this.marker = el;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    if (this.observer) {
      this.observer.observe(el);
      return;
    }
    this.root ??= scrollRootOf(el);
    void this.root.then((root) => {
      // Gone from the page meanwhile, or made by an earlier call (which watches the marker of now).
      if (!this.marker || this.observer) return;
      this.observer = new IntersectionObserver(
        (entries) => {
          if (entries.some((e) => e.isIntersecting)) {
            this.limit += this.step;
            this.grew = true;
            this.host.requestUpdate();
          }
        },
        // The margin reaches below the scrolled area itself: against the window alone, a marker under the
        // screen's end is cut off by the scroller and would only count once in sight.
        { root, rootMargin: '800px 0px' },
      );
      this.observer.observe(this.marker);
    });
  };
}

/** The scrolling element of the screen's content the marker is in; null (the window) outside one. */
async function scrollRootOf(el: Element): Promise<Element | null> {
  // A new marker is handed over before the rows are put in the page: look once they are.
  await Promise.resolve();
  const content = el.closest('ion-content') as { getScrollElement?: () => Promise<HTMLElement> } | null;
  if (typeof content?.getScrollElement !== 'function') return null;
  try {
    return await content.getScrollElement();
  } catch {
    return null;
  }
}
