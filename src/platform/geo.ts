// The device's location service, or none on devices without one.
export function geolocation(): Geolocation | undefined {
  try {
    return navigator.geolocation ?? undefined;
  } catch {
    return undefined;
  }
}
