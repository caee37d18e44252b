// Cover photos take the shape of their frame; a portrait one is marked once its size is known, so that it
// stands whole in the frame instead of being cut to a band across its middle.

export function markTallCovers(doc: Document): void {
  for (const img of doc.querySelectorAll<HTMLImageElement>('ul.cover img')) {
    const mark = () =>
      img.closest('li.m')?.classList.toggle('tall', img.naturalHeight > img.naturalWidth * 1.05);
    if (img.complete && img.naturalWidth) mark();
    else img.addEventListener('load', mark, { once: true });
  }
}
