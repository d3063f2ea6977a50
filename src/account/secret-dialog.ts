// Asks for passwords and codes in a page dialog with masked fields, never through the browser's prompt.
import { html, setHtml } from '../shell/index.ts';

/**
 * Each entry becomes one labelled input. `name` is both the form lookup key and the key in the
 * result, so it has to be unique within one call.
 */
export interface SecretField {
  name: string;
  label: string;
  type: 'password' | 'text';
  autocomplete: 'current-password' | 'new-password' | 'one-time-code';
  /** A second field that must match this one. */
  confirm?: string;
}

/** The typed values by field name, or null when the creator cancels. Nothing is kept after it closes. */
export function askSecrets(message: string, fields: SecretField[]): Promise<Record<string, string> | null> {
  // The promise stays pending while the dialog is open. Cancelling resolves it with null instead
  // of rejecting it, so callers test the answer and need no catch for that case.
  return new Promise((resolve) => {
    const wrap = document.createElement('div');
    wrap.className = 'acc-dialog-backdrop';
    wrap.setAttribute('role', 'dialog');
    wrap.setAttribute('aria-modal', 'true');
    setHtml(
      wrap,
      html`<form class="acc-dialog acc-card">
        <p class="acc-dialog-text">${message}</p>
        ${fields.map(
          (f) =>
            html`<label class="acc-field"
                ><span>${f.label}</span
                ><input
                  class="acc-input acc-input-wide"
                  name="${f.name}"
                  type="${f.type}"
                  autocomplete="${f.autocomplete}"
                  ${f.autocomplete === 'one-time-code' ? html`inputmode="numeric"` : ''}
              /></label>
              ${
                f.confirm
                  ? html`<label class="acc-field"
                      ><span>${f.confirm}</span
                      ><input
                        class="acc-input acc-input-wide"
                        name="${f.name}__again"
                        type="password"
                        autocomplete="new-password"
                    /></label>`
                  : ''
              }`,
        )}
        <p class="acc-msg acc-red" role="alert"></p>
        <div class="acc-row">
          <button type="button" class="acc-btn acc-btn-ghost" data-dialog-cancel>Cancel</button>
          <button type="submit" class="acc-btn acc-btn-primary">Continue</button>
        </div>
      </form>`,
    );
    const form = wrap.querySelector('form')!;
    // Both outcomes end here. The listeners sit on `wrap` or inside it, so removing it drops them
    // together with the typed values.
    const close = (values: Record<string, string> | null): void => {
      wrap.remove();
      resolve(values);
    };
    form.addEventListener('submit', (ev) => {
      // Without this the browser would submit the form itself and leave the page, with the field
      // values in the address.
      ev.preventDefault();
      const values: Record<string, string> = {};
      for (const f of fields) {
        const value = (form.elements.namedItem(f.name) as HTMLInputElement).value;
        // The repeat field is named after the first one: `password` is compared with
        // `password__again`. A mismatch returns before `close`, so the dialog stays open with what
        // was typed. Empty values are not refused here; the caller receives ''.
        if (f.confirm && value !== (form.elements.namedItem(`${f.name}__again`) as HTMLInputElement).value) {
          form.querySelector('[role="alert"]')!.textContent = 'The two passwords do not match.';
          return;
        }
        values[f.name] = value;
      }
      close(values);
    });
    wrap.querySelector('[data-dialog-cancel]')!.addEventListener('click', () => close(null));
    // Key presses bubble up from the focused control, so Escape is heard while focus is inside the
    // dialog.
    wrap.addEventListener('keydown', (ev) => {
      if (ev.key === 'Escape') close(null);
    });
    document.body.appendChild(wrap);
    // An element can take focus only once it is in the document, so this follows the append.
    form.querySelector('input')?.focus();
  });
}
