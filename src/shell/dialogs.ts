// The two house dialogs that stand in for the platform's confirm and prompt boxes. Each answers exactly once.
import { html } from '../../shared/html';
import { openOverlay, sheetHeadHtml, whenRemoved } from './sheet';

export interface ConfirmOptions {
  title?: string;
  message?: string;
  ok?: string;
  danger?: boolean;
}

/**
 * A bare string is shorthand for the title. Danger is on unless the caller passes false, so
 * askConfirm('Remove?') shows a danger-styled button reading Delete, while { danger: false } gives
 * a primary one reading OK.
 */
export function askConfirm(options: ConfirmOptions | string = {}): Promise<boolean> {
  const o: ConfirmOptions = typeof options === 'string' ? { title: options } : options;
  const danger = o.danger !== false;
  const ok = o.ok ?? (danger ? 'Delete' : 'OK');
  return new Promise((resolve) => {
    let done = false;
    const ov = openOverlay(
      html`${sheetHeadHtml(o.title ?? 'Are you sure?')}
        ${o.message ? html`<p class="sheet-msg">${o.message}</p>` : ''}
        <button type="button" class="btn block ${danger ? 'danger' : 'primary'}" data-ok>${ok}</button>`,
    );
    // Removing the overlay here also sets off the whenRemoved callback below, which calls
    // finish(false) a moment later; the done flag makes that second call do nothing, so a yes
    // stays a yes.
    const finish = (answer: boolean) => {
      if (done) return;
      done = true;
      document.removeEventListener('keydown', onKey, true);
      ov.remove();
      resolve(answer);
    };
    // Escape belongs to this dialog before anything else in the page.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopImmediatePropagation();
      finish(false);
    };
    // Listening in the capture phase puts this ahead of the window's Escape handler, which would
    // otherwise act on the same key press. finish must pass the same capture flag to take the
    // listener off, or it would go on swallowing Escape.
    document.addEventListener('keydown', onKey, true);
    ov.querySelector('[data-ok]')?.addEventListener('click', () => finish(true));
    whenRemoved(ov, () => finish(false));
    // Focus starts on ✕, so pressing Enter straight away cancels instead of confirming.
    ov.querySelector<HTMLElement>('[data-x]')?.focus();
  });
}

export interface TextOptions {
  title?: string;
  label?: string;
  type?: string;
  placeholder?: string;
  value?: string;
  ok?: string;
}

/**
 * Resolves to the text exactly as typed, untrimmed. An empty field that is confirmed gives '', and
 * only a dismissal gives null, so callers must tell the two apart.
 */
export function askText(o: TextOptions = {}): Promise<string | null> {
  return new Promise((resolve) => {
    let done = false;
    const ov = openOverlay(
      html`${sheetHeadHtml(o.title ?? 'Edit')}
        <label class="field"
          >${o.label ? html`<span class="field-cap">${o.label}</span>` : ''}
          <input
            class="input"
            data-in
            type="${o.type === 'password' ? 'password' : 'text'}"
            autocomplete="off"
            placeholder="${o.placeholder ?? ''}"
            value="${o.value ?? ''}"
          />
        </label>
        <button type="button" class="btn block primary" data-ok>${o.ok ?? 'Save'}</button>`,
    );
    const input = ov.querySelector<HTMLInputElement>('[data-in]') as HTMLInputElement;
    const finish = (answer: string | null) => {
      if (done) return;
      done = true;
      ov.remove();
      resolve(answer);
    };
    input.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') {
        e.preventDefault();
        finish(input.value);
      }
    });
    ov.querySelector('[data-ok]')?.addEventListener('click', () => finish(input.value));
    // Escape, Back, ✕ and the backdrop all end here: the overlay is gone, so the answer is none.
    whenRemoved(ov, () => finish(null));
    input.focus();
    // Selecting the preset value lets the first key typed replace it.
    input.select();
  });
}
