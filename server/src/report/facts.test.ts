/*
 * Checks, table by table, that stored spot facts turn into the exact labelled rows a report
 * prints, in a fixed order whatever the order of the input's keys, with blank facts left out and
 * null giving no rows.
 */
import { describe, expect, it } from 'vitest';
import type { Clearance, TechFacts } from '../../../shared/wire.js';
import { clearanceRows, techRows, type FactRow } from './facts.js';

describe('the report fact rows', () => {
  // Zero outlets is a known fact and still prints, while a single one takes the singular noun.
  it.each<[TechFacts | null, FactRow[]]>([
    [null, []],
    [{ power_outlets: 0 }, [['Power', '0 outlets']]],
    [{ power_outlets: 1, power_breaker: 'cellar' }, [['Power', '1 outlet · breaker: cellar']]],
    [{ park_gen: 'lot B', park_crew: 'yard' }, [['Parking', 'crew: yard · generator: lot B']]],
    [
      { noise_traffic: true, noise_note: 'bells', hospital: 'St. Urban', restrooms: 'café' },
      [
        ['Nearest hospital', 'St. Urban'],
        ['Restrooms', 'café'],
        ['Noise', 'traffic · bells'],
      ],
    ],
  ])('tech %j', (t, rows) => {
    expect(techRows(t)).toEqual(rows);
  });

  // A needed permit without lead days prints just "needed".
  it.each<[Clearance | null, FactRow[]]>([
    [null, []],
    [{ contact_phone: '555', contact_name: 'Ida' }, [['Owner contact', 'Ida · 555']]],
    [{ permit_needed: true, permit_lead_days: 1 }, [['Permit', 'needed · 1 day lead time']]],
    [
      { rate: '900', status: 'signed', permit_needed: true, coi: 'received' },
      [
        ['Asking rate', '900'],
        ['Status', 'signed'],
        ['Permit', 'needed'],
        ['COI', 'received'],
      ],
    ],
  ])('budget %j', (c, rows) => {
    expect(clearanceRows(c)).toEqual(rows);
  });
});
