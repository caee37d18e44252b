// The tables of the service's storage as the repositories' statements see them, one interface per table:
// the query builder types every row from these, so a statement naming a column that is not there, or
// reading one as the wrong type, fails the type check. Kept in step with the migrations (a migration that
// changes a table changes its interface here); a table joins as the first statement over it is written on
// the builder. Times are ISO text or milliseconds since 1970, as each column says.
export interface WeatherCacheTable {
  /** Latitude and longitude to a tenth of a degree: "48.9,2.3". */
  place: string;
  day: string;
  answer: string;
  /** Milliseconds. */
  fetched_at: number;
}

export interface GeocodeCacheTable {
  service: string;
  lat_e4: number;
  lng_e4: number;
  address: string | null;
  found_at: string;
  district: string | null;
  city: string | null;
}

export interface GeocodeAskersTable {
  service: string;
  lat_e4: number;
  lng_e4: number;
  account_id: number;
}

export interface Tables {
  weather_cache: WeatherCacheTable;
  geocode_cache: GeocodeCacheTable;
  geocode_askers: GeocodeAskersTable;
}
