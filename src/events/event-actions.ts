// "Ajouter au calendrier" and "Itinéraire": an agenda entry or a brand event handed to the phone's calendar, and
// the way to a venue in the phone's maps app.
import { html, nothing } from 'lit';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { calendarOutline, navigate } from 'ionicons/icons';
import { getConfig } from '../config';
import { DEFAULT_EVENT_TIME_ZONE } from '../settings';
import { asText, isDateText, venue, type AgendaEntry, type ZeloEvent } from '../data/layout';
import { getPlatform } from '../platform/index';
import type { CalendarEntry, Destination } from '../platform/ports';
import { eventWhen } from './event-time';
import { zonedDateText } from '../../functions/src/zoned-time';
import { plainText } from '../platform/ical';
import { showToast, TOASTS } from '../ui/toast';
import { logger } from '../log';

const log = logger('events');

defineButton();
defineIcon();

const text = (v: unknown): string => asText(v).trim();

function entry(
  uid: string,
  title: string,
  date: unknown,
  time: unknown,
  lieu: unknown,
  rich: unknown,
  zone: string,
): CalendarEntry | undefined {
  const when = eventWhen(date, time, zone);
  if (!when) return undefined;
  return { uid, title, location: text(lieu), description: plainText(rich), when };
}

/** The calendar event of agenda entry `id`; undefined while its date is not a date. */
export function agendaCalendarEntry(id: string, e: AgendaEntry | undefined, zone: string): CalendarEntry | undefined {
  if (!e) return undefined;
  return entry(`agenda-${id}@zelo`, text(e.title) || 'Agenda', e.date, e.heure, e.lieu, e.resume, zone);
}

/** The calendar event of brand event `idzelo`; undefined while its date is not a date. */
export function eventCalendarEntry(idzelo: string, e: ZeloEvent | undefined, zone: string): CalendarEntry | undefined {
  if (!e) return undefined;
  return entry(`zelo-${idzelo}@zelo`, text(e.titre) || 'Sonik', e.date, e.horaire, e.lieu, e.descriptif, zone);
}

/** Where the venue of `e` is, named by its place; undefined without a usable `latlng`. */
export function eventDestination(e: ZeloEvent | undefined): Destination | undefined {
  const at = venue(e);
  return at ? { lat: at[0], lng: at[1], label: text(e?.lieu) || text(e?.titre) } : undefined;
}

/** The time zone the venues' dates and times are read in. */
export function eventTimeZone(): string {
  return getConfig().eventTimeZone ?? DEFAULT_EVENT_TIME_ZONE;
}

/** The day it is at the venues, as a date text: the events' days are days there, wherever the phone is. */
export function venueToday(now: Date = new Date()): string {
  return zonedDateText(now, eventTimeZone());
}

/**
 * "Ajouter au calendrier", shown once the event has a date (`date`); the tap makes the calendar event with `make`
 * in the venues' time zone, as the event stands then. A file saved by the browser is told in a toast; a failure is
 * only logged.
 */
export function calendarButton(date: unknown, make: (zone: string) => CalendarEntry | undefined) {
  if (!isDateText(date)) return nothing;
  const add = () => {
    const event = make(eventTimeZone());
    if (!event) return;
    getPlatform()
      .calendar.add(event)
      .then(
        // A browser saves the file without a word: the app says where the event went. A phone's calendar screen
        // speaks for itself.
        (how) => {
          if (how === 'file') void showToast(TOASTS.calendarFile, { duration: 4000 });
        },
        (e: unknown) => log.warn('calendar not reached', e),
      );
  };
  return html`<ion-button class="zelo-calendar" fill="outline" size="small" @click=${add}>
    <ion-icon slot="start" aria-hidden="true" .icon=${calendarOutline}></ion-icon>Ajouter au calendrier
  </ion-button>`;
}

/** "Itinéraire", shown once the venue has a position; a failure is only logged. */
export function directionsButton(to: Destination | undefined) {
  if (!to) return nothing;
  const open = () =>
    getPlatform()
      .directions.open(to)
      .catch((e: unknown) => log.warn('maps app not reached', e));
  return html`<ion-button class="zelo-directions" size="small" @click=${open}>
    <ion-icon slot="start" aria-hidden="true" .icon=${navigate}></ion-icon>Itinéraire
  </ion-button>`;
}
