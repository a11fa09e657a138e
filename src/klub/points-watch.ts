// The member's points, watched from the tabs screen for the whole session: a rise while the app is open is said in a
// toast, wherever the member is (the Klub shows the number itself).
import type { MemberRecord } from '../data/layout';
import { memberPoints } from '../data/layout';

/**
 * Follows the deliveries of the member record and calls `onRise` with the rise when the points go up. The first
 * delivery of a record only sets the level: what was earned before the app opened is no news.
 */
export class PointsWatch {
  private last: number | undefined;

  constructor(private readonly onRise: (rise: number) => void) {}

  deliver(member: MemberRecord | undefined): void {
    // A record not there (not yet written, or gone) says nothing about the points.
    if (member === undefined) return;
    const points = memberPoints(member);
    const last = this.last;
    this.last = points;
    if (last !== undefined && points > last) this.onRise(points - last);
  }
}
