// A sheet over the report (the feedback panel, the approval): a titled dialog with ✕, closed by ✕, the
// backdrop, Escape or Back, with the focus taken in, kept in and given back.
import { keepFocusIn } from './dom';

export interface Sheet {
  root: HTMLElement;
  body: HTMLElement;
  /** Closes the sheet through the history entry it opened; `then` runs once it is gone. */
  close(then?: () => void): void;
}

let open: { sheet: Sheet; after: (() => void)[]; lastFocus: Element | null } | null = null;

function teardown(): void {
  if (!open) return;
  const { sheet, after, lastFocus } = open;
  open = null;
  sheet.root.remove();
  document.body.classList.remove('sheet-open');
  if (lastFocus instanceof HTMLElement) lastFocus.focus();
  // After every other listener of this history step (the viewer's closes on it too), so that what runs next
  // (opening the viewer) is not undone by the same step.
  setTimeout(() => {
    for (const fn of after) fn();
  }, 0);
}

// Back (the phone's or the browser's) closes an open sheet instead of leaving the report.
window.addEventListener('popstate', teardown);
document.addEventListener('keydown', (e) => {
  if (open && e.key === 'Escape') {
    e.preventDefault();
    open.sheet.close();
  } else if (open && e.key === 'Tab') keepFocusIn(open.sheet.root, e);
});

export function openSheet(doc: Document, title: string, cls: string): Sheet {
  if (open) teardown();
  const root = doc.createElement('div');
  root.className = `sheet ${cls}`;
  const panel = doc.createElement('div');
  panel.className = 'sheet-p';
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-modal', 'true');
  panel.setAttribute('aria-label', title);
  const head = doc.createElement('div');
  head.className = 'sheet-h';
  const h = doc.createElement('h2');
  h.textContent = title;
  const x = doc.createElement('button');
  x.type = 'button';
  x.className = 'sheet-x';
  x.textContent = '✕';
  x.setAttribute('aria-label', 'Close');
  head.append(h, x);
  const body = doc.createElement('div');
  body.className = 'sheet-b';
  panel.append(head, body);
  root.append(panel);

  const sheet: Sheet = {
    root,
    body,
    close(then) {
      if (!open || open.sheet !== sheet) return;
      if (then) open.after.push(then);
      history.back();
    },
  };
  x.addEventListener('click', () => sheet.close());
  root.addEventListener('click', (e) => {
    if (e.target === root) sheet.close();
  });
  open = { sheet, after: [], lastFocus: doc.activeElement };
  doc.body.append(root);
  doc.body.classList.add('sheet-open');
  history.pushState({ sheet: true }, '');
  x.focus();
  return sheet;
}
