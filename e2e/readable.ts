// Selects whose text an engine may draw unreadably: a select left to the engine's own control is drawn in the
// engine's colours (WebKitGTK: a light control) while keeping the app's text colour (white on the viewer).
/** One line per select on the page that is drawn by the engine, or whose text does not stand out from it. */
export function unreadableSelects(): string[] {
  const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
  const lum = ([r, g, b]: number[]) => {
    const ch = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
  };
  const found: string[] = [];
  for (const el of document.querySelectorAll('select')) {
    const s = getComputedStyle(el);
    const name = el.id ? `select#${el.id}` : 'select';
    const ground = rgb(s.backgroundColor);
    if (s.appearance !== 'none' && s.webkitAppearance !== 'none')
      found.push(`${name} is drawn by the engine`);
    else if (ground.length === 4 && ground[3] < 1) found.push(`${name} has no ground of its own`);
    else {
      const [a, b] = [lum(rgb(s.color)), lum(ground)].sort((x, y) => y - x);
      const ratio = (a + 0.05) / (b + 0.05);
      if (ratio < 4.5) found.push(`${name}: text ${s.color} on ${s.backgroundColor} (${ratio.toFixed(1)}:1)`);
    }
  }
  return found;
}
