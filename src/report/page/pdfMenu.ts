// "Download PDF" on the report page: a small menu of the PDF's layouts (the whole report, the shortlist
// only, a contact sheet). Without this script the link gives the whole report.
import type { Shortlist } from './shortlist';

export function startPdfMenu(doc: Document, shortlist: Shortlist): void {
  const open = doc.getElementById('pdf-open');
  const menu = doc.getElementById('pdf-menu');
  if (!open || !menu) return;
  open.setAttribute('aria-haspopup', 'menu');
  open.setAttribute('aria-expanded', 'false');
  const show = (on: boolean) => {
    menu.hidden = !on;
    open.setAttribute('aria-expanded', String(on));
    if (on) menu.querySelector<HTMLElement>('a:not([hidden])')?.focus();
  };
  open.addEventListener('click', (e) => {
    e.preventDefault();
    show(menu.hidden === true);
  });
  doc.addEventListener('click', (e) => {
    const t = e.target as Node;
    if (!menu.hidden && !menu.contains(t) && !open.contains(t)) show(false);
  });
  doc.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || menu.hidden) return;
    show(false);
    open.focus();
  });
  // A choice made closes the menu; the download goes on in the browser.
  menu.addEventListener('click', () => show(false));
  const picks = doc.getElementById('pdf-shortlist');
  if (picks) shortlist.onChange((ids) => (picks.hidden = ids.size === 0));
}
