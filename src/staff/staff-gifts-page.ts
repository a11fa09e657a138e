import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { type GiftTier, type Listed, type GiftHandover, type MemberCode } from '../data/layout';
import { doorStore } from '../data/door';
import { pointsOf, pointsText, receivedTiers } from '../klub/tiers';
import { checkMemberCode, codeMatches, handOver, tierRows, type HandoverResult } from './gift-desk';
import { staffBar } from './staff-ui';
import { CodeScreen } from './code-screen';

const CHECK_TEXTS = {
  unknown: 'Carte membre inconnue',
  error: 'Vérification impossible : réessayez',
} as const;

const HANDOVER_TEXTS: Record<Exclude<HandoverResult, 'given'>, string> = {
  already: 'Cadeau déjà remis',
  refused: 'Remise refusée : palier non débloqué',
  error: 'Remise non enregistrée : réessayez',
};

/**
 * "Cadeaux": a member code scanned or typed shows the member's name, points and unlocked tiers, and each unlocked
 * tier's gift is marked as handed over once. The member's Klub shows it as received. Name and points come from the
 * scanned code's document, followed live; a code that goes meanwhile (the member left) shows as unknown.
 */
@customElement('page-staff-gifts')
export class StaffGiftsPage extends CodeScreen {
  @state() failure = '';
  @state() uid = '';
  @state() member: MemberCode | undefined;
  @state() memberLoaded = false;
  @state() gifts: Listed<GiftHandover>[] = [];
  @state() giving: GiftTier | undefined;
  @state() handoverNote = '';

  private readonly store = doorStore();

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

  async give(tier: GiftTier): Promise<void> {
    if (this.giving || !this.uid) return;
    this.giving = tier;
    this.handoverNote = '';
    try {
      const r = await handOver(this.store, this.uid, tier);
      if (r !== 'given') this.handoverNote = HANDOVER_TEXTS[r];
    } finally {
      this.giving = undefined;
    }
  }

  private renderMember() {
    if (!this.uid) return nothing;
    if (!this.memberLoaded) return html`<ion-spinner></ion-spinner>`;
    if (!this.member) return nothing;
    const points = pointsOf(this.member);
    const name = typeof this.member?.name === 'string' ? this.member.name : '';
    const rows = tierRows(points, receivedTiers(this.gifts));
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
                      @click=${() => void this.give(r.tier)}
                      >Remettre</ion-button
                    >`
                  : nothing
              }
            </div>`,
        )}
      </div>
      ${this.handoverNote ? html`<p class="staff-error staff-handover-note">${this.handoverNote}</p>` : nothing}`;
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
