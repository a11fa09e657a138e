// Every `@ionic/core/components/ion-*.js` module in unit tests (see vitest.config.ts): Ionic's own elements stay
// undefined, so that a screen's test covers the screen's logic and markup, not Ionic's rendering. The elements a
// screen calls methods on have stand-ins in ionic-stand-ins.ts.
export function defineCustomElement(): void {}
