// Going back, the same for the phone's back button and a browser's Back: an open dialog or message closes, else the
// current tab's stack goes back one screen, else the first tab shows, else the phone leaves the app. In a browser,
// Back and Forward stay inside the app: the page keeps a floor entry below the app's entry, and one above it once
// Back has undone something; every arrival on either is answered (back one step, or the step Back undid done again)
// and brought back to the app's entry, so the browser never leaves for the page it came from. Nothing moves in the
// history at start: a move then would race a navigation the page may be starting.
import type { BackButtonPort, Unsubscribe } from '../platform/ports';
import { logger } from '../log';

const log = logger('back');

/** What a back step did, enough for Forward to do it again. */
export type BackStep =
  | { kind: 'dialog' }
  /** The screen left, by its tag, for Forward to push again (none for a screen pushed as anything else). */
  | { kind: 'pop'; tab: number; component?: string; params?: Record<string, unknown> }
  | { kind: 'tab'; from: number };

/** What the tabs screen does for a back step (see TabsPage). */
export interface BackTabs {
  /** Goes back one screen in the current tab, else to the first tab; undefined when already on its root. */
  back(): Promise<BackStep | undefined>;
  /** Does again a step that `back` undid. */
  redo(step: BackStep): Promise<void>;
}

export const FIRST_TAB = 0;

const OVERLAYS = 'ion-modal,ion-alert,ion-toast,ion-action-sheet,ion-popover,ion-loading,ion-picker-legacy';

type Overlay = HTMLElement & {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
};

/** The dialog or message on top of the screen, if one is shown (the last presented, as Ionic orders them). */
export function topOverlay(doc: Document = document): Overlay | undefined {
  const shown = [...doc.querySelectorAll<Overlay>(OVERLAYS)].filter(
    (o) => !o.classList.contains('overlay-hidden') && typeof o.dismiss === 'function',
  );
  return shown.at(-1);
}

/**
 * One back step: closes the top dialog (as a tap beside it would: a dialog that hands a value back hands none), else
 * asks the tabs screen. Resolves with what was done; undefined when there was nothing to go back to.
 */
export async function backStep(tabs: BackTabs | undefined, doc: Document = document): Promise<BackStep | undefined> {
  const top = topOverlay(doc);
  if (top) {
    // A dialog that cannot be closed beside it (none today) keeps the screen under it as it is.
    if (top.backdropDismiss !== false || top.tagName === 'ION-TOAST') await top.dismiss(undefined, 'backdrop');
    return { kind: 'dialog' };
  }
  return tabs ? tabs.back() : undefined;
}

type HistoryMark = 'floor' | 'app' | 'ahead';

function markOf(state: unknown): HistoryMark | undefined {
  const m = (state as { zelo?: unknown } | null)?.zelo;
  return m === 'floor' || m === 'app' || m === 'ahead' ? m : undefined;
}

export interface BackDeps {
  /** The tabs screen while it exists. */
  tabs(): BackTabs | undefined;
  /** The phone's back button; absent in a browser. */
  backButton?: BackButtonPort;
  /** The browser window whose Back and Forward are the app's; absent in the phone's shell. */
  window?: Window;
  doc?: Document;
}

/** Answers the back button and the browser's Back and Forward for the run; returns what stops it. */
export function installBack(deps: BackDeps): Unsubscribe {
  const doc = deps.doc ?? document;
  const stops: Unsubscribe[] = [];
  /** The steps Back undid, latest last, for Forward; a navigation of the member's own clears them. */
  let undone: BackStep[] = [];
  /** One step at a time: a press during a step waits for it. */
  let running: Promise<unknown> = Promise.resolve();
  let ours = false;

  const serial = (fn: () => Promise<void>) => {
    const run = running.then(async () => {
      ours = true;
      try {
        await fn();
      } catch (e) {
        log.warn('back', e);
      } finally {
        // The navigators' change events of this step come after its promises: let them pass first.
        setTimeout(() => (ours = false), 0);
      }
    });
    running = run;
    return run;
  };

  const back = (leave: boolean) =>
    serial(async () => {
      const step = await backStep(deps.tabs(), doc);
      if (step && step.kind !== 'dialog') undone.push(step);
      if (!step && leave) await deps.backButton?.exit();
    });

  if (deps.backButton) stops.push(deps.backButton.onBack(() => void back(true)));

  // A screen opened or a tab chosen by the member starts a new road: Forward has nothing left to do again.
  const forget = () => {
    if (!ours) undone = [];
  };
  doc.addEventListener('ionNavDidChange', forget);
  doc.addEventListener('ionTabsDidChange', forget);
  stops.push(() => {
    doc.removeEventListener('ionNavDidChange', forget);
    doc.removeEventListener('ionTabsDidChange', forget);
  });

  const win = deps.window;
  if (win) {
    const h = win.history;
    h.replaceState({ zelo: 'floor' }, '');
    h.pushState({ zelo: 'app' }, '');
    /** Whether the entry above the app's exists (made the first time Forward has something to do again). */
    let ahead = false;
    let makeAhead = false;
    const onPop = (e: PopStateEvent) => {
      const mark = markOf(e.state);
      if (mark === 'app' && makeAhead) {
        makeAhead = false;
        ahead = true;
        h.pushState({ zelo: 'ahead' }, '');
        h.back();
      } else if (mark === 'floor') {
        void back(false).then(() => {
          makeAhead = !ahead && undone.length > 0;
          h.forward();
        });
      } else if (mark === 'ahead') {
        void serial(async () => {
          const step = undone.pop();
          const tabs = deps.tabs();
          if (step && tabs) await tabs.redo(step);
        }).then(() => h.back());
      }
    };
    win.addEventListener('popstate', onPop);
    stops.push(() => win.removeEventListener('popstate', onPop));
  }
  return () => stops.splice(0).forEach((s) => s());
}
