import { describe, expect, it } from 'vitest';
import { html } from 'lit';
import { Screen } from '../../../src/shell/screen';

class PlainScreen extends Screen {
  protected override render() {
    return html`<p>écran</p>`;
  }
}
customElements.define('page-plain-test', PlainScreen);

/** A page as a navigator makes it: hidden until the navigator's transition shows it. */
function page(): PlainScreen {
  const el = document.createElement('page-plain-test') as PlainScreen;
  el.classList.add('ion-page', 'ion-page-invisible');
  return el;
}

describe("a screen's first drawing in a navigator", () => {
  it.each([
    { where: 'the first page of a navigator', container: 'ion-nav', before: 0, shown: true },
    { where: 'a page entering over another', container: 'ion-nav', before: 1, shown: false },
    { where: 'outside a navigator', container: 'div', before: 0, shown: false },
  ])('$where: shown at once: $shown', async ({ container, before, shown }) => {
    const nav = document.createElement(container);
    document.body.appendChild(nav);
    for (let i = 0; i < before; i++) nav.appendChild(document.createElement('div')).classList.add('ion-page');
    const el = page();
    nav.appendChild(el);
    await el.updateComplete;
    await Promise.resolve();
    expect(el.querySelector('p')?.textContent).toBe('écran');
    expect(el.classList.contains('ion-page-invisible')).toBe(!shown);
    nav.remove();
  });

  it('leaves a page hidden again later to its navigator', async () => {
    const nav = document.createElement('ion-nav');
    document.body.appendChild(nav);
    const el = page();
    nav.appendChild(el);
    await el.updateComplete;
    await Promise.resolve();
    // The navigator hides a page it takes back (another page entering over it, then that one leaving).
    el.classList.add('ion-page-invisible');
    el.requestUpdate();
    await el.updateComplete;
    await Promise.resolve();
    expect(el.classList.contains('ion-page-invisible')).toBe(true);
    nav.remove();
  });
});
