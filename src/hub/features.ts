// The per-account feature switches: the registry, the fallback, and the one accessor every surface asks.
import { getMe } from '../service/profile';
import type { FeatureKey, FeatureSet } from '../../shared/wire';

/**
 * Stands in as a whole set when the profile brings none; it does not fill gaps in a profile's own
 * set. The `Record` type makes the compiler demand an entry here for each `FeatureKey`.
 */
export const FEAT_FALLBACK: Readonly<Record<FeatureKey, boolean>> = {
  sun: true,
  memos: true,
  recce: false,
  trail: false,
  pins: false,
  rolelinks: false,
  budget: false,
  tech: false,
};

/**
 * `key` is what `featureOn` takes. The other fields describe the switch and have no say in whether
 * it is on.
 */
export interface FeatureDef {
  key: FeatureKey;
  icon: string;
  name: string;
  text: string;
}

/**
 * Unlike the fallback, this list is not checked for completeness by its type: a new `FeatureKey`
 * compiles without an entry here.
 */
export const FEATURE_DEFS: readonly FeatureDef[] = [
  {
    key: 'sun',
    icon: 'sun-weather',
    name: 'Sun View',
    text: 'Sun position, golden hours and shoot-day light projections on every spot.',
  },
  {
    key: 'memos',
    icon: 'shoot-on-phone',
    name: 'Voice memos',
    text: 'Record a quick voice note on any spot while you walk. Never on client reports.',
  },
  {
    key: 'tech',
    icon: 'tidy-at-desk',
    name: 'Tech-scout fields',
    text: 'Structured per-spot facts — power, parking split, nearest hospital, noise. Renders on the report.',
  },
  {
    key: 'budget',
    icon: 'pay-secure',
    name: 'Budget & permits',
    text: 'Asking rate, owner contact, permit countdown and COI per spot. Only on producer/director links, never the client link.',
  },
  {
    key: 'rolelinks',
    icon: 'link-controls',
    name: 'Role links',
    text: 'Separate director / producer / client links onto one report, each with only what that role needs.',
  },
  {
    key: 'recce',
    icon: 'crew-recce',
    name: 'Crew recce report',
    text: 'A second, crew-facing report: sun-locked schedule, drive legs, stop sheets, weather.',
  },
  {
    key: 'trail',
    icon: 'gps-cluster',
    name: 'Map trail',
    text: 'Draws your walking path between photos on the project map.',
  },
  {
    key: 'pins',
    icon: 'addresses',
    name: 'Support pins',
    text: 'Drop parking / basecamp / permit markers on the map. They ride onto the crew recce.',
  },
];

/** The Feature set in force: the profile's own when it has one (a missing key counts as off), else the fallback. */
export function FEAT(): FeatureSet {
  // Read afresh on each call, so a changed profile counts from the next call on.
  const features = getMe()?.features;
  return features ?? FEAT_FALLBACK;
}

/** Features that ride on the crew recce, which the operator allows per account. */
export const RECCE_FEATURES: readonly FeatureKey[] = ['recce', 'pins'];

/** Whether the operator allows the account crew recce; a profile that does not say counts as allowed. */
export const recceAllowed = (): boolean => getMe()?.recce_allowed !== false;

/** A feature is on when switched on and, for the crew recce's, allowed: no surface asks for what is refused. */
export function featureOn(key: FeatureKey): boolean {
  if (RECCE_FEATURES.includes(key) && !recceAllowed()) return false;
  return FEAT()[key] === true;
}
