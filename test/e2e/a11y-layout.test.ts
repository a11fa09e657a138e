// Every screen and dialog, walked at the smallest and largest phone sizes at the usual text size (twice the text size
// has a file of its own, so both run side by side): nothing covers anything, no label is cut, every control can be
// reached and tapped where it shows.
import { useBrowserEnv } from './support/env';
import { A11Y_CONTENT, SIZES, walkAtSizes } from './support/a11y';

const local = useBrowserEnv(A11Y_CONTENT);

walkAtSizes(
  local,
  SIZES.filter((s) => s.text === 1),
);
