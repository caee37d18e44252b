/*
 * Runs tables of inputs and expected results through the rules that summarise a spot's facts and
 * those that turn typed fields into records. The summary suites take stored facts, null included.
 * The form suites spread a few typed fields over a blank form, so a row shows just what differs
 * from an untouched editor.
 */
import { describe, expect, it } from 'vitest';
import type { Clearance, TechFacts } from './wire';
import {
  clearanceFromForm,
  clearSummary,
  techFromForm,
  techGroups,
  type ClearanceForm,
  type TechForm,
} from './facts';

describe('techGroups', () => {
  // Zero outlets is an answer and brings up the power group, while a breaker of blanks is not. The
  // last row gives its facts out of order to prove that the result keeps the card's order.
  it.each<[TechFacts | null, string[]]>([
    [null, []],
    [{}, []],
    [{ power_outlets: 0 }, ['power']],
    [{ power_breaker: '  ' }, []],
    [{ park_gen: 'lot B' }, ['parking']],
    [{ police: 'Mitte' }, ['nearby']],
    [{ noise_traffic: true }, ['noise']],
    [{ noise_note: 'church bells on the hour' }, ['noise']],
    [
      {
        noise_hvac: true,
        restrooms: 'café',
        hospital: 'St. Urban',
        park_crew: 'yard',
        power_breaker: 'cellar',
      },
      ['power', 'parking', 'nearby', 'restrooms', 'noise'],
    ],
  ])('%j → %j', (facts, groups) => {
    expect(techGroups(facts)).toEqual(groups);
  });
});

describe('clearSummary', () => {
  // A contact is a fallback: the rate in the third row hides the phone number. A lead time of 0
  // still prints as 0d, since the code tests for undefined and not for truth. A coi of none must
  // not count as an item, or it would suppress the contact.
  it.each<[Clearance | null, string[]]>([
    [null, []],
    [{ contact_phone: '+49 30 1234' }, ['contact']],
    [{ rate: '800 €/day', contact_phone: '+49 30 1234' }, ['800 €/day']],
    [{ status: 'agreed', contact_name: 'Ida' }, ['agreed']],
    [{ permit_needed: true }, ['permit']],
    [{ permit_needed: true, permit_lead_days: 0 }, ['permit 0d']],
    [{ coi: 'none' as Clearance['coi'], contact_email: 'ida@example.com' }, ['contact']],
    [
      { rate: '1.2k', status: 'signed', permit_needed: true, permit_lead_days: 14, coi: 'requested' },
      ['1.2k', 'signed', 'permit 14d', 'COI requested'],
    ],
  ])('%j → %j', (c, items) => {
    expect(clearSummary(c)).toEqual(items);
  });
});

const noTech: TechForm = {
  power_outlets: '',
  power_breaker: '',
  park_crew: '',
  park_truck: '',
  park_gen: '',
  hospital: '',
  police: '',
  restrooms: '',
  noise_hvac: false,
  noise_traffic: false,
  noise_note: '',
};

describe('techFromForm', () => {
  // Counts are rounded and clamped, so 2.6 gives 3, 1200 gives 999 and -3 gives 0. Unreadable text
  // falls to the minimum, but an empty field leaves the key out.
  it.each<[Partial<TechForm>, TechFacts]>([
    [{}, {}],
    [{ power_outlets: '0' }, { power_outlets: 0 }],
    [{ power_outlets: '1200' }, { power_outlets: 999 }],
    [{ power_outlets: '-3' }, { power_outlets: 0 }],
    [{ power_outlets: 'e' }, { power_outlets: 0 }],
    [{ power_outlets: '2.6' }, { power_outlets: 3 }],
    [
      { noise_traffic: true, park_truck: '  behind the gate ', police: '   ' },
      { noise_traffic: true, park_truck: 'behind the gate' },
    ],
  ])('%j → %j', (typed, facts) => {
    expect(techFromForm({ ...noTech, ...typed })).toEqual(facts);
  });
});

const noClearance: ClearanceForm = {
  rate: '',
  status: '',
  contact_name: '',
  contact_phone: '',
  contact_email: '',
  permit_needed: false,
  permit_lead_days: '',
  coi: 'none',
};

describe('clearanceFromForm', () => {
  // A lead time without the permit tick is dropped; with it, 400 is capped at 365.
  it.each<[Partial<ClearanceForm>, Clearance]>([
    [{}, {}],
    [{ permit_lead_days: '10' }, {}],
    [
      { permit_needed: true, permit_lead_days: '400' },
      { permit_needed: true, permit_lead_days: 365 },
    ],
    [
      { permit_needed: true, permit_lead_days: 'soon' },
      { permit_needed: true, permit_lead_days: 0 },
    ],
    [{ permit_needed: true }, { permit_needed: true }],
    [
      { coi: 'received', status: 'quoted', rate: ' 900 ' },
      { coi: 'received', status: 'quoted', rate: '900' },
    ],
  ])('%j → %j', (typed, clearance) => {
    expect(clearanceFromForm({ ...noClearance, ...typed })).toEqual(clearance);
  });
});
