import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { live } from 'lit/directives/live.js';
import { alertController, modalController, type AlertOptions } from '@ionic/core/components';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCol } from '@ionic/core/components/ion-col.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineGrid } from '@ionic/core/components/ion-grid.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineRow } from '@ionic/core/components/ion-row.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { logOutOutline, optionsOutline } from 'ionicons/icons';
import { Screen } from '../shell/screen';
import { getParams } from '../shell/params';
import { appBus } from '../shell/bus';
import { screenHeader } from '../shell/headers/nav-bar';
import { LOGIN_NOTICES, leaveLoginNotice } from '../shell/login/notice';
import { getConfig } from '../config';
import { memberSignIn } from '../data/auth';
import { setPushSetting, watchEvents, watchGifts, watchMember, watchPushSetting, watchRewards } from '../data/store';
import { pushes } from '../shell/push';
import type { PushPermission } from '../platform/ports';
import type { GiftHandover, Listed, MemberRecord, RewardMarker, ZeloEvent } from '../data/layout';
import { avatarUrl } from './member';
import {
  giftTier,
  nextGiftText,
  pointsOf,
  pointsText,
  receivedTiers,
  tierBadges,
  tiersUnlocked,
  unlockedText,
} from './tiers';
import { HISTORY_TEXTS, historyEntries } from './history';
import './klub.css';
import { logger } from '../log';

const log = logger('profile');

/** The Klub's switch of the brand's pushes. */
export const NOTIFICATION_SWITCH = {
  label: 'Notifications',
  blocked: 'Les notifications sont bloquées dans les réglages du téléphone.',
} as const;

for (const define of [
  defineButton,
  defineButtons,
  defineCol,
  defineContent,
  defineGrid,
  defineHeader,
  defineIcon,
  defineModal,
  defineRow,
  defineSpinner,
  defineToggle,
  defineToolbar,
]) {
  define();
}

/**
 * The Klub, root of the fifth tab: the member's picture, name and points (read live from the member record), the
 * three gift tiers those points unlock, the member QR code, the rules, the Facebook sign-out and the erasing of the
 * member's account.
 */
@customElement('page-profil')
export class ProfilPage extends Screen {
  readonly params = getParams();
  readonly mtit = 'Klub';
  readonly mstit = '';

  /** True until the member record's first answer has been handled. */
  @state() loading = true;
  /** The member record as last delivered (undefined: absent or not yet arrived). */
  @state() member: MemberRecord | undefined;
  /** The tiers whose gift the member has been handed, as the store last said. */
  @state() gifts: Listed<GiftHandover>[] = [];
  /** The rewards the member's invitations earned (and any taken back), as the store last said. */
  @state() rewards: Listed<RewardMarker>[] = [];
  /** Every event, for the titles of rewards paid before the markers named their event. */
  @state() events: Listed<ZeloEvent>[] = [];
  /** Set once the events listing has delivered a current event; never cleared. */
  @state() createdCodeOk = false;
  /** The tiers a rise of points unlocked while the screen was open, marked until the member leaves the tab. */
  @state() justUnlocked: ReadonlySet<number> = new Set();
  /** What the screen reader was last told about the gifts (the live region's text). */
  @state() announced = '';
  /** True while the member's account is being erased: the button shows a spinner and taps are ignored. */
  @state() erasing = false;
  /** Whether the member takes the brand's pushes, as the store last said (undefined: not said yet). */
  @state() notifications: boolean | undefined;
  /** The phone's own permission for notifications. */
  @state() phonePermission: PushPermission | undefined;

  avatar = '';
  /** Set at the first delivery of a member record: later rises of the points are news. */
  private levelSet = false;
  /** Set at the first delivery of the rewards: until then the history cannot say what they explain. */
  private rewardsCame = false;
  private created = false;
  private confirmOpen = false;
  private dialogOpen = false;

  override connectedCallback(): void {
    super.connectedCallback();
    this.addEventListener('ionViewDidLeave', this.onLeave);
    if (!this.created) {
      this.created = true;
      // Only once, at creation: coming back to this tab later leaves the brightness alone.
      this.params.unbright();
    }
    const uid = this.params.user?.uid;
    this.avatar = avatarUrl(getConfig().graphHost, uid);
    if (typeof uid !== 'string' || uid === '') {
      // No member to read: nothing will arrive, so show the empty number rather than a spinner for ever.
      this.member = undefined;
      this.isLoaded();
    } else if (!this.subs.has('member')) {
      this.subs.replace(
        'member',
        watchMember(uid, (member) => {
          this.pointsCame(member);
          this.isLoaded();
        }),
      );
      this.subs.replace(
        'gifts',
        watchGifts(uid, (gifts) => (this.gifts = gifts)),
      );
      this.subs.replace(
        'rewards',
        watchRewards(uid, (rewards) => {
          this.rewardsCame = true;
          this.rewards = rewards;
        }),
      );
      if (pushes()) {
        this.subs.replace(
          'notifications',
          watchPushSetting(uid, (on) => (this.notifications = on)),
        );
        this.readPermission();
      }
    }
    if (!this.subs.has('events')) {
      this.subs.replace(
        'events',
        watchEvents((list) => {
          this.events = list;
          if (list.length > 0) this.createdCodeOk = true;
        }),
      );
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('ionViewDidLeave', this.onLeave);
  }

  isLoaded(): void {
    this.loading = false;
  }

  /** A delivery of the member record: a rise that reaches a tier marks it and says so. */
  private pointsCame(member: MemberRecord | undefined): void {
    // The first record delivered only sets the level: what was unlocked before the screen opened is no news, also
    // when the screen's other listings have loaded first.
    const before = this.levelSet ? (pointsOf(this.member) ?? 0) : undefined;
    this.member = member;
    if (member !== undefined) this.levelSet = true;
    const unlocked = tiersUnlocked(before, pointsOf(member) ?? 0);
    if (unlocked.length === 0) return;
    this.justUnlocked = new Set([...this.justUnlocked, ...unlocked.map((t) => t.num)]);
    this.announced = unlockedText(unlocked);
  }

  private readonly onLeave = () => {
    this.justUnlocked = new Set();
    this.announced = '';
  };

  /** Back on the tab: the phone's permission may have been given meanwhile (after a registration). */
  protected override willEnter(): void {
    this.readPermission();
  }

  private readPermission(): void {
    void pushes()
      ?.permission()
      .then((p) => (this.phonePermission = p));
  }

  /** Asks for confirmation, then signs out of Facebook; only a sign-out that succeeded leaves the tabs. */
  async logout(): Promise<void> {
    await this.confirm({
      header: 'Déconnexion de Facebook?',
      message: 'Êtes vous sur de vouloir vous déconnecter ?',
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        { text: 'Ok', handler: () => this.signOut() },
      ],
    });
  }

  private signOut(): void {
    memberSignIn()
      .signOut()
      .then(
        () => appBus.publish('user:logout'),
        (e: unknown) => log.warn('logout failed', e),
      );
  }

  /** Asks for confirmation, then erases the member's account; the tabs are left only once the erase is done. */
  async supprimer(): Promise<void> {
    if (this.erasing) return;
    await this.confirm({
      header: 'Supprimer mon compte ?',
      message:
        'Votre compte, vos points, vos inscriptions et vos invitations seront effacés définitivement. ' +
        'Êtes vous sur de vouloir supprimer votre compte ?',
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        { text: 'Supprimer', role: 'destructive', handler: () => void this.erase() },
      ],
    });
  }

  private async erase(): Promise<void> {
    this.erasing = true;
    try {
      const account = await import('../data/account');
      await account.eraseAccount();
    } catch (e) {
      log.warn('account erase failed', e);
      this.erasing = false;
      await this.showAlert({
        header: 'Suppression impossible',
        message: "Votre compte n'a pas pu être supprimé. Vérifiez votre connexion à internet et réessayez.",
        buttons: ['Ok'],
      });
      return;
    }
    // The account is gone: the member leaves whatever Facebook or the store's sign-out answer, and the session
    // forgets them, so that nothing of theirs is written again under a new sign-in on this phone.
    await memberSignIn().forget();
    this.params.user = {};
    // The login screen that comes next says the account is gone.
    leaveLoginNotice(LOGIN_NOTICES.erased);
    appBus.publish('user:logout');
  }

  /** A confirmation alert; a second tap while one is opening or open (sign-out or erase) is ignored. */
  private async confirm(opts: AlertOptions): Promise<void> {
    if (this.confirmOpen) return;
    this.confirmOpen = true;
    try {
      await this.showAlert(opts);
    } finally {
      this.confirmOpen = false;
    }
  }

  /** Shows an alert until it is dismissed (Ionic's alert element is loaded at the first: only a sign-out or an erase asks). */
  private async showAlert(opts: AlertOptions): Promise<void> {
    try {
      (await import('@ionic/core/components/ion-alert.js')).defineCustomElement();
      const alert = await alertController.create(opts);
      await alert.present();
      await alert.onDidDismiss();
    } catch (e) {
      log.warn('alert', opts.header, e);
    }
  }

  /**
   * The brand's pushes on or off. Off is kept on the server, which every sending reads. On: kept on the server too,
   * and the phone's own dialog asks for its permission if it never did. The write is not waited for, as the
   * member's other writes.
   */
  setNotifications(on: boolean): void {
    const uid = this.params.user?.uid;
    const registration = pushes();
    if (typeof uid !== 'string' || uid === '' || !registration) return;
    if (on !== this.notifications) {
      this.notifications = on;
      setPushSetting(uid, on).catch((e: unknown) => log.warn('push setting not written', e));
    }
    if (on) void registration.ask().then((p) => (this.phonePermission = p));
  }

  showRules(): void {
    void this.openDialog(() => import('./profil-reglement-page'), 'page-profil-reglement', 'Règlement du Klub');
  }

  showBcode(): void {
    void this.openDialog(() => import('./profil-barcode-page'), 'page-profil-barcode', 'Code QR de membre');
  }

  /**
   * Opens a dialog over the tabs; what it hands back on closing does not concern this screen. A second tap while
   * one is opening or open is ignored, so a double tap never stacks two dialogs.
   */
  private async openDialog(load: () => Promise<unknown>, component: string, label: string): Promise<void> {
    if (this.dialogOpen) return;
    this.dialogOpen = true;
    try {
      await load();
      const modal = await modalController.create({ component, htmlAttributes: { 'aria-label': label } });
      await modal.present();
      await modal.onDidDismiss();
    } catch (e) {
      log.warn('dialog', component, e);
    } finally {
      this.dialogOpen = false;
    }
  }

  protected override render() {
    const points = pointsOf(this.member);
    const received = receivedTiers(this.gifts);
    const name = this.params.user?.name;
    return html`
      ${screenHeader(this, {
        start: html`<ion-button class="bt-logout" @click=${() => void this.logout()}>
          <ion-icon slot="start" aria-hidden="true" .icon=${logOutOutline}></ion-icon
          ><span class="klub-bar-label">Deconnexion</span>
        </ion-button>`,
        end: html`<ion-button class="bt-rules" @click=${() => this.showRules()}>
          <span class="klub-bar-label">Reglement</span
          ><ion-icon slot="end" aria-hidden="true" .icon=${optionsOutline}></ion-icon>
        </ion-button>`,
      })}
      <ion-content>
        <ion-grid class="klub-member">
          <ion-row class="ion-align-items-center">
            <ion-col size="5" class="klub-avatar-col">
              ${this.avatar ? html`<img class="klub-avatar" src=${this.avatar} alt="" />` : nothing}
            </ion-col>
            <ion-col size="7">
              <div class="klub-name">${typeof name === 'string' ? name : ''}</div>
              <div id="points">
                ${this.loading ? html`<ion-spinner name="dots"></ion-spinner>` : pointsText(points)}
              </div>
              <div id="lib">points</div>
              ${this.loading ? nothing : html`<div class="klub-next">${nextGiftText(points)}</div>`}
            </ion-col>
          </ion-row>
        </ion-grid>
        ${
          this.createdCodeOk
            ? html`<div id="user-points">
                <span class="etiks" role="button" tabindex="0" @click=${() => this.showBcode()}>voir QR code</span>
              </div>`
            : nothing
        }
        <h2 class="klub-gifts">Mes cadeaux débloqués</h2>
        <div class="klub-badges">
          ${tierBadges(points).map(
            (b) => html`
              <div class=${this.justUnlocked.has(b.num) ? `${b.classes} klub-new` : b.classes} data-tier=${b.num}>
                <img src=${b.icon} alt="" />
                <div class="lot">${b.name}</div>
                <div class="points">${b.line}</div>
                ${received.has(giftTier(b)) ? html`<div class="recu">reçu</div>` : nothing}
                ${this.justUnlocked.has(b.num) ? html`<div class="klub-new-tag">Débloqué !</div>` : nothing}
              </div>
            `,
          )}
        </div>
        <div class="klub-announce" role="status">${this.announced}</div>
        ${this.history()} ${this.notificationSwitch()}
        <ion-button expand="full" id="validBt" @click=${() => this.showRules()}>Comment ça marche</ion-button>
        <ion-button
          fill="clear"
          expand="full"
          class="bt-erase"
          ?disabled=${this.erasing}
          @click=${() => void this.supprimer()}
        >
          ${this.erasing ? html`<ion-spinner name="dots"></ion-spinner>` : 'Supprimer mon compte'}
        </ion-button>
      </ion-content>
    `;
  }

  /** On when this phone gets the brand's pushes: the member takes them and the phone shows them. */
  private notificationSwitch() {
    if (!pushes() || this.loading) return nothing;
    return html`<div class="klub-notifications">
      <ion-toggle
        .checked=${live(this.notifications !== false && this.phonePermission === 'granted')}
        ?disabled=${this.notifications === undefined || this.phonePermission === undefined}
        justify="space-between"
        @ionChange=${(e: CustomEvent<{ checked: boolean }>) => this.setNotifications(e.detail.checked)}
        >${NOTIFICATION_SWITCH.label}</ion-toggle
      >
      ${
        this.notifications !== false && this.phonePermission === 'denied'
          ? html`<p class="klub-notifications-note">${NOTIFICATION_SWITCH.blocked}</p>`
          : nothing
      }
    </div>`;
  }

  /** Why the points changed: each reward, take-back and gift, newest first. */
  private history() {
    // Once the points and the rewards are known, the history adds up to the points.
    const points = this.loading || !this.rewardsCame ? undefined : (pointsOf(this.member) ?? 0);
    const entries = historyEntries(this.rewards, this.gifts, this.events, points);
    return html`
      <h2 class="klub-history-title">${HISTORY_TEXTS.heading}</h2>
      ${
        entries.length === 0
          ? html`<p class="klub-history-empty">${HISTORY_TEXTS.empty}</p>`
          : html`<ul class="klub-history">
              ${entries.map(
                (e) =>
                  html`<li class="klub-history-entry" data-kind=${e.kind}>
                    <span class="klub-history-date">${e.date}</span><span class="klub-history-text">${e.text}</span>
                  </li>`,
              )}
            </ul>`
      }
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-profil': ProfilPage;
  }
}
