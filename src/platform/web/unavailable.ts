// What a device service answers in a plain browser, where there is no device: the app skips the step that needs it.

export class UnavailableError extends Error {
  constructor(service: string) {
    super(`${service} is not available outside the phone app.`);
    this.name = 'UnavailableError';
  }
}
