// Ionic's app-wide settings. Imported first by the boot module: `initialize` must run before any Ionic element is
// defined, and modules define theirs when they are evaluated.
import { initialize } from '@ionic/core/components';
import { installKeyActivation } from './a11y';

/** A member who asked the phone for less motion gets screens, dialogs and alerts without their transitions. */
const reducedMotion = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

initialize({
  mode: 'ios',
  // Every screen pushed on a navigator shows this back button text.
  backButtonText: 'Retour',
  animated: !reducedMotion,
  // The phone's back button is answered by the app's own back step (src/shell/back.ts), dialogs included: Ionic's
  // handling of it would close a dialog and let the app's step run on the same press.
  hardwareBackButton: false,
});

installKeyActivation();
