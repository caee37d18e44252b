// The full-screen layers above the current screen. Each layer's owner registers how it closes (stopping its
// camera, timers and sensors); everything here goes through that, so no layer is ever torn down half-way.
export type LayerKind = 'camview' | 'sunview' | 'lbx';

const LAYER_CLASSES = ['overlay', 'lbx', 'camview', 'sunview'];
const closers = new Map<LayerKind, () => void>();

export function registerLayerCloser(kind: LayerKind, close: () => void): void {
  closers.set(kind, close);
}

function bodyChildren(cls: string): Element[] {
  return [...document.body.children].filter((el) => el.classList.contains(cls));
}

export function layerOpen(kind: LayerKind): boolean {
  return bodyChildren(kind).length > 0;
}

/** Closes a layer of this kind through its owner, or removes a stray element when no owner is registered. */
export function closeLayer(kind: LayerKind): void {
  if (!layerOpen(kind)) return;
  const close = closers.get(kind);
  if (close) close();
  for (const el of bodyChildren(kind)) el.remove();
}

export function countLayers(): number {
  let n = 0;
  for (const el of document.body.children) if (LAYER_CLASSES.some((c) => el.classList.contains(c))) n++;
  return n;
}

/** The modal overlay added last (dialogs, sheets, menus), if any. */
export function topModal(): Element | null {
  const all = bodyChildren('overlay');
  return all.length ? all[all.length - 1] : null;
}
