// Positions and the addresses found for them, as every part of the service passes them.

export interface LatLng {
  lat: number;
  lng: number;
}

/** An address as found, with the parts coarser than the street where the lookup tells them apart. */
export interface FoundAddress {
  address: string;
  district?: string;
  city?: string;
}
