// What the user is typing survives a full redraw of the screen: a field that has the focus, or holds input it
// was not drawn with, keeps its text, and the focused one its caret, in the redrawn screen.

/** A field's identity across drawings: its id, or its action within the keyed card it sits in. */
function fieldKey(el: HTMLElement): string | null {
  if (el.id) return `#${CSS.escape(el.id)}`;
  const act = el.dataset.act;
  const card = el.closest<HTMLElement>('[data-spot]');
  return act && card
    ? `[data-spot="${CSS.escape(card.dataset.spot ?? '')}"] [data-act="${CSS.escape(act)}"]`
    : null;
}

type Field = HTMLInputElement | HTMLTextAreaElement;

/** Fields a user types into (or picks a date in); switches, sliders and file choosers are not kept. */
const TYPED =
  'textarea, input:not([type]), input[type="text"], input[type="search"], input[type="email"], input[type="url"], input[type="tel"], input[type="number"], input[type="date"], input[type="time"]';

interface Typed {
  key: string;
  value: string;
  focused: boolean;
  caret: [number | null, number | null] | null;
}

/** Where the caret is, for fields that have one (a date field has none). */
function caretOf(el: Field): Typed['caret'] {
  return el.selectionStart === null ? null : [el.selectionStart, el.selectionEnd];
}

/**
 * Notes what is being typed under `root`; the answer puts it back once the screen is drawn again, calling
 * `reopen` first on a focused field so that its owner can show an editor that is folded in a fresh drawing.
 */
export function keepTyping(root: Element): (reopen?: (field: HTMLElement) => void) => void {
  const typed: Typed[] = [];
  for (const el of root.querySelectorAll<Field>(TYPED)) {
    const focused = document.activeElement === el;
    if (!focused && el.value === el.defaultValue) continue;
    const key = fieldKey(el);
    if (key) typed.push({ key, value: el.value, focused, caret: focused ? caretOf(el) : null });
  }
  return (reopen) => {
    for (const t of typed) {
      const el = root.querySelector<Field>(t.key);
      if (!el) continue;
      if (el.value !== t.value) el.value = t.value;
      if (!t.focused) continue;
      reopen?.(el);
      el.focus({ preventScroll: true });
      if (t.caret) el.setSelectionRange(t.caret[0], t.caret[1]);
    }
  };
}
