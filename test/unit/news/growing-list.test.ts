import { afterEach, describe, expect, it, vi } from 'vitest';
import { html, LitElement } from 'lit';
import { GrowingList } from '../../../src/ui/growing-list';
import { mount, nextTask } from '../support/dom';

// Long lists: the first rows, then more each time the marker after them comes near the screen.

type Seen = (entries: { isIntersecting: boolean }[]) => void;
const observers: { seen: Seen; observed: Set<Element>; root: unknown }[] = [];
class FakeObserver {
  private readonly me: { seen: Seen; observed: Set<Element>; root: unknown };
  constructor(seen: Seen, options?: IntersectionObserverInit) {
    this.me = { seen, observed: new Set(), root: options?.root };
    observers.push(this.me);
  }
  observe(el: Element) {
    this.me.observed.add(el);
  }
  unobserve(el: Element) {
    this.me.observed.delete(el);
  }
  disconnect() {
    this.me.observed.clear();
  }
}
vi.stubGlobal('IntersectionObserver', FakeObserver);

class LongList extends LitElement {
  items: number[] = Array.from({ length: 100 }, (_, i) => i);
  readonly rows = new GrowingList(this, 40);
  protected override createRenderRoot() {
    return this;
  }
  protected override render() {
    return html`${this.items.slice(0, this.rows.limit).map((i) => html`<p>${i}</p>`)}${this.rows.sentinel(this.items.length)}`;
  }
}
customElements.define('long-list', LongList);

async function openList(parent: Element = document.body) {
  const el = await mount(new LongList(), {}, parent);
  // The observer is made once the scrolling element of the content is known, after the first render.
  await nextTask();
  const count = () => el.querySelectorAll('p').length;
  const nearScreen = async () => {
    observers.at(-1)!.seen([{ isIntersecting: true }]);
    await el.updateComplete;
  };
  return { el, count, nearScreen };
}

afterEach(() => {
  observers.length = 0;
});

describe('growing list', () => {
  it('renders the first rows, then a step more each time the marker nears the screen, up to all', async () => {
    const { el, count, nearScreen } = await openList();
    expect(count()).toBe(40);
    await nearScreen();
    expect(count()).toBe(80);
    await nearScreen();
    expect(count()).toBe(100);
    expect(el.querySelector('.growing-more')).toBeNull();
  });

  it('a marker not near the screen lets nothing in', async () => {
    const { count } = await openList();
    observers.at(-1)!.seen([{ isIntersecting: false }]);
    expect(count()).toBe(40);
  });

  it('reset goes back to the first rows', async () => {
    const { el, count, nearScreen } = await openList();
    await nearScreen();
    el.rows.reset();
    await el.updateComplete;
    expect(count()).toBe(40);
  });

  it("watches against the scrolling element of the screen's content, not the window", async () => {
    const scroller = document.createElement('div');
    const content = Object.assign(document.createElement('ion-content'), { getScrollElement: async () => scroller });
    document.body.append(content);
    await openList(content);
    expect(observers.at(-1)!.root).toBe(scroller);
  });

  it('stops watching when the list leaves the page', async () => {
    const { el } = await openList();
    expect(observers.at(-1)!.observed.size).toBe(1);
    el.remove();
    expect(observers.at(-1)!.observed.size).toBe(0);
  });
});
