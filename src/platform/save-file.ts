// A file the app makes (an event's .ics) handed to the browser as a download: the browser saves it or, on a phone's
// browser, offers to add it to the calendar.

/** Downloads `text` as the file `name` of media type `type`. */
export function saveFile(name: string, type: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  // The browser has taken the file once the click is handled; the address is no longer needed after that.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

export const ICS_TYPE = 'text/calendar;charset=utf-8';
