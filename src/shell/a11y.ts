const KEY_ROLES = new Set(['button', 'checkbox']);

/**
 * Pictures and blocks that act on a tap carry `role="button"` (or "checkbox") and `tabindex="0"`: this lets Enter and Space
 * work on them as on a native control, for a keyboard or a switch control. Native controls handle their keys themselves.
 */
export function installKeyActivation(target: Document = document): void {
  target.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    const el = e.target;
    if (!(el instanceof HTMLElement) || !KEY_ROLES.has(el.getAttribute('role') ?? '')) return;
    if (el instanceof HTMLButtonElement || el.tagName.startsWith('ION-')) return;
    e.preventDefault();
    el.click();
  });
}
