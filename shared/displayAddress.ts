// The display address rule, shared by the app's screens and the service's report pages so that the same spot
// carries the same suffix everywhere. Pure: no DOM, no state.

export interface AddressedSpot {
  id: number;
  address: string | null;
}

/** An address with " · A", " · B" … appended where several spots share it; the 27th sharer on gets numbers. */
export function displayAddress(s: AddressedSpot | null | undefined, spots: readonly AddressedSpot[]): string {
  if (!s || !s.address) return '';
  const sharing = spots.filter((o) => o.address === s.address);
  if (sharing.length < 2) return s.address;
  const k = sharing.findIndex((o) => o.id === s.id);
  const suffix = k >= 0 && k < 26 ? String.fromCharCode(65 + k) : String(k + 1);
  return `${s.address} · ${suffix}`;
}
