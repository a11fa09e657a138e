// Pull to refresh on a listing screen: the member pulls the list down and the screen starts its listing again (a
// listing that failed, the store gone meanwhile, stays stopped until then). The spinner goes once the new listing has
// answered, or failed, or after a while in any case.
import { html, type TemplateResult } from 'lit';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';

defineRefresher();
defineRefresherContent();

/** The longest the spinner stays when the new listing gives no answer (no network and nothing kept). */
export const REFRESH_MAX_MS = 8000;

/** Ends a pull once: the first call closes the spinner, later ones do nothing. */
export function pullEnd(complete: () => void, ms = REFRESH_MAX_MS): () => void {
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    complete();
  };
  const timer = setTimeout(finish, ms);
  return finish;
}

/**
 * The refresher at the top of a screen's `ion-content`: `restart` starts the listing again and calls the function
 * it is given at the listing's first answer or failure.
 */
export function refresher(restart: (done: () => void) => void): TemplateResult {
  const onRefresh = (e: CustomEvent<{ complete(): void }>) => {
    const target = e.target as HTMLIonRefresherElement;
    restart(pullEnd(() => void target.complete()));
  };
  return html`<ion-refresher slot="fixed" @ionRefresh=${onRefresh}
    ><ion-refresher-content></ion-refresher-content
  ></ion-refresher>`;
}
