// The slide of the tabs' screens, forward and back: the iOS transition the app's mode draws, in 350 ms (about the
// phone's own) instead of Ionic's 540 ms. A member who taps the Sonik banner sees their invitation still, ready for
// the door's scanner, that much sooner.
import { iosTransitionAnimation, type AnimationBuilder } from '@ionic/core/components';

/** How long a screen takes to slide in or out, in ms. */
export const SLIDE_MS = 350;

type TransitionOptions = Parameters<typeof iosTransitionAnimation>[1];

export const slide: AnimationBuilder = (base: HTMLElement, opts: TransitionOptions) =>
  iosTransitionAnimation(base, { ...opts, duration: SLIDE_MS });
