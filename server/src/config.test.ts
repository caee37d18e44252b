/*
 * Checks the limits, refusals and linked defaults of readConfig. Each case passes its own env
 * object, so the settings of the machine running the tests do not matter.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from './config.js';

describe('settings', () => {
  it('take an access key of 24 characters or more, and refuse to start with a shorter one', () => {
    expect(readConfig({ ACCESS_KEY: 'k'.repeat(24) }).accessKey).toBe('k'.repeat(24));
    expect(readConfig({}).accessKey).toBe('');
    expect(() => readConfig({ ACCESS_KEY: 'k'.repeat(23) })).toThrow(
      'ACCESS_KEY must be at least 24 characters long',
    );
  });

  // The 500 is refused because it equals the default MAX_CONNECTIONS; each 0 passes as a whole
  // number and fails the at-least-1 check.
  it.each([
    ['TRUST_PROXY', 'yes please'],
    ['MAX_CONNECTIONS', '0'],
    ['IDLE_TIMEOUT_MS', '1.5'],
    ['DECODE_CONCURRENCY', '-2'],
    ['PLACE_HINT_MIN', '0'],
    ['MAX_CONNECTIONS_PER_ADDRESS', '500'],
    ['BODY_MIN_RATE', '0'],
    ['WEATHER', 'sometimes'],
  ])('refuse %s=%s', (key, value) => {
    // A string given to toThrow matches as a substring, so the message must name the setting.
    expect(() => readConfig({ [key]: value })).toThrow(key);
  });

  it('keep connections from one address below the total', () => {
    expect(readConfig({}).maxConnectionsPerAddress).toBe(50);
    // The default is the smaller of 50 and the total less one: min(50, 40 - 1) = 39.
    expect(readConfig({ MAX_CONNECTIONS: '40' }).maxConnectionsPerAddress).toBe(39);
    expect(readConfig({ MAX_CONNECTIONS_PER_ADDRESS: '499' }).maxConnectionsPerAddress).toBe(499);
  });

  it('trust no proxy unless told to', () => {
    expect(readConfig({}).trustProxy).toBe(false);
    expect(readConfig({ TRUST_PROXY: 'on' }).trustProxy).toBe(true);
    expect(readConfig({ TRUST_PROXY: '0' }).trustProxy).toBe(false);
  });

  // An unset WEATHER follows GEOCODER; a set one wins, as in the fourth row.
  it.each([
    [{}, 'auto'],
    [{ GEOCODER: 'offline' }, 'off'],
    [{ GEOCODER: 'none' }, 'off'],
    [{ GEOCODER: 'offline', WEATHER: 'auto' }, 'auto'],
    [{ WEATHER: 'open-meteo:http://127.0.0.1:9000/' }, 'open-meteo:http://127.0.0.1:9000/'],
  ])('ask for the weather with %j: %s', (env, weather) => {
    expect(readConfig(env).weather).toBe(weather);
  });
});
