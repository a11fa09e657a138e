// Run before each unit test file: after each test the page is emptied (every mounted screen ends, and stops what
// it listens to) and the overlays a screen created are forgotten.
import { afterEach } from 'vitest';
import { resetOverlays } from './ionic-overlays';

afterEach(() => {
  globalThis.document?.body.replaceChildren();
  resetOverlays();
});
