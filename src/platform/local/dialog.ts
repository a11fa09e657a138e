// The stand-in dialogs (Facebook login and share): plain elements above everything the app shows, styled inline so
// that they need nothing of the app's styles.

type Child = Node | string;

export function el(tag: string, attrs: Record<string, string>, children: Child[] = []): HTMLElement {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  for (const c of children) e.append(c);
  return e;
}

const STYLE = `
.zelo-standin{position:fixed;inset:0;z-index:2147483000;background:rgba(0,0,0,.55);display:flex;align-items:center;
  justify-content:center;font:15px/1.35 system-ui,sans-serif;color:#1c1e21}
.zelo-standin-box{background:#fff;border-radius:10px;width:min(340px,92vw);max-height:86vh;overflow:auto;
  box-shadow:0 8px 30px rgba(0,0,0,.4)}
.zelo-standin-box h2{margin:0;padding:12px 16px;background:#0b5fcc;color:#fff;font-size:17px}
.zelo-standin-box p{margin:12px 16px}
.zelo-standin-list{display:flex;flex-direction:column}
.zelo-standin-row{display:flex;align-items:center;gap:12px;padding:8px 16px;border:0;border-top:1px solid #e4e6eb;
  background:#fff;font:inherit;text-align:left;cursor:pointer}
.zelo-standin-row img{border-radius:50%}
.zelo-standin-field{margin:8px 16px;display:flex;flex-direction:column;word-break:break-all}
.zelo-standin-field b{font-size:12px;color:#65676b}
.zelo-standin-actions{display:flex;justify-content:flex-end;gap:8px;padding:12px 16px;border-top:1px solid #e4e6eb}
.zelo-standin-actions button{font:inherit;padding:6px 14px;border-radius:6px;border:1px solid #ccd0d5;background:#f5f6f7;
  cursor:pointer}
.zelo-standin-actions .zelo-standin-primary{background:#0b5fcc;border-color:#0b5fcc;color:#fff}
`;

export interface StandinDialog {
  onClick(handler: (target: Element) => void): void;
  close(): void;
}

/** Opens a dialog named `name` (data-standin); an open dialog of the same name is closed first. */
export function openDialog(name: string, title: string, body: Child[]): StandinDialog {
  if (!document.getElementById('zelo-standin-style')) {
    document.head.append(el('style', { id: 'zelo-standin-style' }, [STYLE]));
  }
  document.querySelector(`[data-standin="${name}"]`)?.dispatchEvent(new Event('zelo-standin-replaced'));
  const box = el('div', { class: 'zelo-standin-box', role: 'dialog', 'aria-label': title }, [
    el('h2', {}, [title]),
    ...body,
  ]);
  const root = el('div', { class: 'zelo-standin', 'data-standin': name }, [box]);
  document.body.append(root);
  let handler: ((target: Element) => void) | undefined;
  root.addEventListener('click', (ev) => {
    if (ev.target instanceof Element) handler?.(ev.target);
  });
  const dialog: StandinDialog = {
    onClick: (h) => void (handler = h),
    close: () => root.remove(),
  };
  // A second dialog of the same kind replaces this one, as if the member had cancelled it.
  root.addEventListener('zelo-standin-replaced', () => {
    root.querySelector<HTMLElement>('[data-action="cancel"]')?.click();
    root.remove();
  });
  return dialog;
}
