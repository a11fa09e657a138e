import { html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { type GiftTier, type Listed, type GiftHandover, type MemberCode } from '../data/layout';
import { doorStore } from '../data/door';
import { pointsOf, pointsText, receivedTiers } from '../klub/tiers';
import {
  checkMemberCode,
  codeMatches,
  giftUndoOffered,
  handOver,
  takeBack,
  tierRows,
  type HandoverResult,
  type TakeBackResult,
  type TierRow,
} from './gift-desk';
import { confirmStaff, staffBar } from './staff-ui';
import { CodeScreen } from './code-screen';

const CHECK_TEXTS = {
  unknown: 'Carte membre inconnue',
  error: 'Vérification impossible : réessayez',
} as const;

/**
 * 'given' has no text because success shows in the tier's own row.
 */
const HANDOVER_TEXTS: Record<Exclude<HandoverResult, 'given'>, string> = {
  already: 'Cadeau déjà remis',
  refused: 'Remise refusée : palier non débloqué',
  error: 'Remise non enregistrée : réessayez',
};

const TAKE_BACK_TEXTS: Record<Exclude<TakeBackResult, 'taken'>, string> = {
  refused: 'Annulation refusée : plus de deux minutes, la remise reste enregistrée',
  error: 'Annulation non enregistrée : réessayez',
};

export const GIFT_TEXTS = {
  give: 'Remettre',
  undo: 'Annuler la remise',
  confirmHeader: 'Remettre le cadeau ?',
  confirmMessage: (tier: string, threshold: number, name: string) =>
    `${tier} (${threshold} points) à ${name}. La remise pourra être annulée pendant deux minutes.`,
  cancel: 'Annuler',
  taken: 'Remise annulée',
} as const;

/** How often the stand looks again whether an undo is still offered (it goes two minutes after the handover). */
const UNDO_TICK_MS = 5_000;

/**
 * "Cadeaux": a member code scanned or typed shows the member's name, points and unlocked tiers, and each unlocked
 * tier's gift is marked as handed over once, after a confirmation; the staff account that handed it over can take
 * it back for two minutes ("Annuler la remise"). The member's Klub shows it as received. Name and points come from
 * the scanned code's document, followed live; a code that goes meanwhile (the member left) shows as unknown. Opened
 * from an event's door, the stand notes that event with each handover.
 */
@customElement('page-staff-gifts')
export class StaffGiftsPage extends CodeScreen {
  /** The event of the door the stand was opened from ('' when none). */
  @property({ attribute: false }) idzelo = '';
  /** Redrawn now and then while an undo shows, so that it goes once its time is up. */
  @state() private tick = 0;
  private undoShown = false;
  @state() failure = '';
  @state() uid = '';
  @state() member: MemberCode | undefined;
  /**
   * Tells a record that has not arrived yet, shown as a spinner, from an answer without a record,
   * shown as "Membre".
   */
  @state() memberLoaded = false;
  @state() gifts: Listed<GiftHandover>[] = [];
  @state() giving: GiftTier | undefined;
  @state() handoverNote = '';

  private readonly store = doorStore();

  override connectedCallback(): void {
    super.connectedCallback();
    const timer = setInterval(() => {
      if (this.undoShown) this.tick++;
    }, UNDO_TICK_MS);
    this.subs.add(() => clearInterval(timer));
  }

  protected override scanFailed(): void {
    this.failure = CHECK_TEXTS.error;
  }

  protected override async checkCode(text: string): Promise<boolean> {
    this.failure = '';
    this.handoverNote = '';
    const r = await checkMemberCode(this.store, text);
    if (r.kind === 'member') this.show(r.uid, r.secret);
    else {
      this.show('');
      this.failure = CHECK_TEXTS[r.kind];
    }
    return true;
  }

  /** Follows member `uid`'s code (of `secret`) and handovers live (none for ""). */
  private show(uid: string, secret = ''): void {
    if (uid === this.uid) return;
    this.uid = uid;
    this.member = undefined;
    this.memberLoaded = false;
    this.gifts = [];
    this.subs.stop('member');
    this.subs.stop('gifts');
    if (!uid) return;
    this.subs.replace(
      'member',
      this.store.watchMemberCode(uid, (code) => {
        this.member = codeMatches(code, secret) ? code : undefined;
        this.memberLoaded = true;
      }),
    );
    this.subs.replace(
      'gifts',
      this.store.watchGifts(uid, (g) => (this.gifts = g)),
    );
  }

  /** The scanned member's code is gone since the check (the member left). */
  private get gone(): boolean {
    return this.uid !== '' && this.memberLoaded && !this.member;
  }

  /** "Remettre": asks first, then hands the tier's gift over. */
  async give(row: Pick<TierRow, 'tier' | 'name' | 'threshold'>): Promise<void> {
    if (this.giving || !this.uid) return;
    const uid = this.uid;
    this.giving = row.tier;
    this.handoverNote = '';
    try {
      const name = (typeof this.member?.name === 'string' && this.member.name) || 'ce membre';
      const ok = await confirmStaff({
        header: GIFT_TEXTS.confirmHeader,
        message: GIFT_TEXTS.confirmMessage(row.name, row.threshold, name),
        cancel: GIFT_TEXTS.cancel,
        confirm: GIFT_TEXTS.give,
      });
      // The member on screen changed while the confirmation showed: nothing is handed over.
      if (!ok || uid !== this.uid) return;
      const r = await handOver(this.store, uid, row.tier, this.idzelo || undefined);
      if (r !== 'given' && uid === this.uid) this.handoverNote = HANDOVER_TEXTS[r];
    } finally {
      this.giving = undefined;
    }
  }

  /** "Annuler la remise" of a handover this staff account made less than two minutes ago. */
  async undo(tier: GiftTier): Promise<void> {
    if (this.giving || !this.uid) return;
    const uid = this.uid;
    this.giving = tier;
    this.handoverNote = '';
    try {
      const r = await takeBack(this.store, uid, tier);
      if (uid === this.uid) this.handoverNote = r === 'taken' ? GIFT_TEXTS.taken : TAKE_BACK_TEXTS[r];
    } finally {
      this.giving = undefined;
    }
  }

  private undoOffered(tier: GiftTier, staffUid: string): boolean {
    const offered = giftUndoOffered(
      this.gifts.find((g) => g.id === tier),
      staffUid,
    );
    if (offered) this.undoShown = true;
    return offered;
  }

  private renderMember() {
    if (!this.uid) return nothing;
    if (!this.memberLoaded) return html`<ion-spinner></ion-spinner>`;
    if (!this.member) return nothing;
    const points = pointsOf(this.member);
    const name = typeof this.member?.name === 'string' ? this.member.name : '';
    const rows = tierRows(points, receivedTiers(this.gifts));
    const staffUid = this.store.staffUid();
    void this.tick;
    this.undoShown = false;
    return html`<div class="staff-result staff-member" data-kind="member" data-seq=${this.checks}>
        <div class="staff-result-title staff-member-name">${name || 'Membre'}</div>
        <div class="staff-result-name">
          <span class="staff-member-points">${pointsText(points) || '0'}</span> points
        </div>
      </div>
      <div class="staff-tiers">
        ${rows.map(
          (r) =>
            html`<div class="staff-tier" data-tier=${r.tier}>
              <div>
                <b>${r.name}</b> · ${r.threshold} points
                <div class="staff-tier-state">
                  ${r.received ? 'Cadeau remis' : r.unlocked ? 'Débloqué' : 'Pas encore débloqué'}
                </div>
              </div>
              ${
                r.unlocked && !r.received
                  ? html`<ion-button
                      class="staff-give"
                      ?disabled=${this.giving !== undefined}
                      @click=${() => void this.give(r)}
                      >${GIFT_TEXTS.give}</ion-button
                    >`
                  : r.received && this.undoOffered(r.tier, staffUid)
                    ? html`<ion-button
                        class="staff-give-undo"
                        fill="outline"
                        ?disabled=${this.giving !== undefined}
                        @click=${() => void this.undo(r.tier)}
                        >${GIFT_TEXTS.undo}</ion-button
                      >`
                    : nothing
              }
            </div>`,
        )}
      </div>
      <p class="staff-handover-note" role="status">${this.handoverNote}</p>`;
  }

  protected override render() {
    return html`
      ${staffBar('Cadeaux', { back: true })}
      <ion-content>
        <div class="staff-box">
          ${this.scanControls()}
          ${
            this.failure || this.gone
              ? html`<div class="staff-result" data-kind="unknown" data-seq=${this.checks}>
                  <div class="staff-result-title">${this.failure || CHECK_TEXTS.unknown}</div>
                </div>`
              : nothing
          }
          ${this.renderMember()}
        </div>
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-staff-gifts': StaffGiftsPage;
  }
}
