// "Ajouter au calendrier": a browser saves the event's file without a word, so the app says it was saved; a phone's
// calendar screen speaks for itself.
import { html, render } from 'lit';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTask } from '../support/dom';
import type { CalendarHandOver } from '../../../src/platform/ports';

const h = vi.hoisted(() => ({
  answer: (): Promise<CalendarHandOver> => Promise.resolve('file'),
  toasts: [] as string[],
  added: 0,
}));
vi.mock('../../../src/platform/index', () => ({
  getPlatform: () => ({
    calendar: {
      add: () => {
        h.added++;
        return h.answer();
      },
    },
  }),
}));
vi.mock('../../../src/ui/toast', () => ({
  TOASTS: { calendarFile: 'Fichier calendrier (.ics) enregistré' },
  showToast: async (message: string) => void h.toasts.push(message),
}));
vi.mock('../../../src/config', () => ({ getConfig: () => ({}) }));

const { calendarButton } = await import('../../../src/events/event-actions');

beforeEach(() => {
  h.toasts.length = 0;
  h.added = 0;
});

async function tap(): Promise<void> {
  const host = document.createElement('div');
  document.body.append(host);
  const when = { allDay: true as const, date: '20270815' };
  render(
    html`${calendarButton('20270815', () => ({ uid: 'zelo-e1@zelo', title: 'Sunset', location: '', description: '', when }))}`,
    host,
  );
  host.querySelector<HTMLElement>('ion-button.zelo-calendar')!.click();
  await nextTask();
}

describe('calendar button', () => {
  it.each([
    [
      'a file the browser saved',
      (): Promise<CalendarHandOver> => Promise.resolve('file'),
      ['Fichier calendrier (.ics) enregistré'],
    ],
    ["the phone's calendar screen", (): Promise<CalendarHandOver> => Promise.resolve('calendar'), []],
    ['a calendar not reached', (): Promise<CalendarHandOver> => Promise.reject(new Error('denied')), []],
  ])('after %s', async (_name, answer, toasts) => {
    h.answer = answer;
    await tap();
    expect(h.added).toBe(1);
    expect(h.toasts).toEqual(toasts);
  });
});
