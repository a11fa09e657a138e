// Every screen and dialog, walked at the small phone sizes at twice the text size, the phone's largest setting:
// nothing covers anything, no label is cut, every control can be reached and tapped where it shows.
import { useBrowserEnv } from './support/env';
import { A11Y_CONTENT, SIZES, walkAtSizes } from './support/a11y';

const local = useBrowserEnv(A11Y_CONTENT);

walkAtSizes(
  local,
  SIZES.filter((s) => s.text !== 1),
);
