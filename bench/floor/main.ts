// The blank floor of the benchmarks: a blank app on the same stack as zelo (./tabs.ts), with five tabs, each a
// navigator holding a page with a header and an empty content. Nothing else: no store, no session, no screens of
// the app.
import { drawTabs } from './tabs';

drawTabs();
