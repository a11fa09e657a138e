// The writes of each document during a load run, and the hottest one: the production store takes about one
// sustained write a second per document, and a launch must keep every document within that.

/** A document and how often it was written. */
export interface HotDocument {
  path: string;
  /** The most writes taken within any one second. */
  perSecond: number;
  /** All its writes during the run. */
  writes: number;
  /** Its writes over the time between its first and its last, per second (its sustained rate). */
  rate: number;
}

/** The most times within any `windowMs` in the ascending times `at`. */
export function busiest(at: readonly number[], windowMs = 1000): number {
  let most = 0;
  let from = 0;
  for (let to = 0; to < at.length; to++) {
    while (at[to]! - at[from]! >= windowMs) from++;
    most = Math.max(most, to - from + 1);
  }
  return most;
}

export class WriteMeter {
  private readonly times = new Map<string, number[]>();
  private on = false;

  /** Counts from now on. */
  start(): void {
    this.on = true;
  }

  /** A write of `path` taken now (or at `at`, epoch ms). */
  note(path: string, at = Date.now()): void {
    if (!this.on) return;
    const list = this.times.get(path) ?? [];
    list.push(at);
    this.times.set(path, list);
  }

  /** The document written most often within one second (the most written in all breaks a tie), of those `which`. */
  hottest(which: (path: string) => boolean = () => true): HotDocument | undefined {
    let best: HotDocument | undefined;
    for (const [path, list] of this.times) {
      if (!which(path)) continue;
      const at = [...list].sort((a, b) => a - b);
      const span = (at[at.length - 1]! - at[0]!) / 1000;
      const d = { path, perSecond: busiest(at), writes: at.length, rate: span > 0 ? at.length / span : at.length };
      if (!best || d.perSecond > best.perSecond || (d.perSecond === best.perSecond && d.writes > best.writes)) best = d;
    }
    return best;
  }
}
