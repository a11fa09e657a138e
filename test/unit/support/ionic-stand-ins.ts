// Stand-ins for the Ionic elements whose methods a screen calls, defined when a test imports this module.

/** A dialog frame: records what the dialog inside closes it with. */
export class IonModalStandIn extends HTMLElement {
  closedWith: unknown[] = [];
  dismiss(data?: unknown): Promise<boolean> {
    this.closedWith.push(data);
    return Promise.resolve(true);
  }
}

/** A tab's stack over a plain list of screens (the first is the tab's root), with the calls the screens make. */
export class IonNavStandIn extends HTMLElement {
  views: HTMLElement[] = [];
  async getLength(): Promise<number> {
    return this.views.length;
  }
  async getByIndex(i: number): Promise<{ element: HTMLElement } | undefined> {
    const element = this.views[i];
    return element ? { element } : undefined;
  }
  async removeIndex(i: number, count = 1): Promise<boolean> {
    this.views.splice(i, count);
    return true;
  }
  /** Takes the top screen away. */
  async pop(): Promise<boolean> {
    this.views.pop();
    return true;
  }
  /** Puts a new screen of `page` on top, with its parameters. */
  async push(page: string, params: object = {}): Promise<boolean> {
    this.views.push(Object.assign(document.createElement(page), params));
    return true;
  }
}

customElements.define('ion-modal', IonModalStandIn);
customElements.define('ion-nav', IonNavStandIn);
