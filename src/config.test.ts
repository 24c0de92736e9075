/*
 * Checks the configuration's validators and the way build variables become values. The validators
 * are called directly on sample input. The variables are read once, when the config module loads,
 * so those tests stub the environment, reset the module cache and import the module again; the
 * `config` imported at the top keeps its first values throughout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { config, googleTestAdUnits, validateBaseUrl, validateConfig } from './config';

describe('validateBaseUrl', () => {
  it.each([
    'https://games.example.com/',
    'https://games.example.com/api/',
    'http://127.0.0.1:8080/',
    'http://localhost:3000/',
  ])('accepts %s', (address) => {
    // The validator returns the problem as text, so undefined means the address is good.
    expect(validateBaseUrl(address)).toBeUndefined();
  });

  it.each([
    ['http://games.example.com/', 'must use https'],
    ['https://games.example.com', 'must end with "/"'],
    ['ftp://games.example.com/', 'must use https'],
    ['games.example.com/', 'not an address'],
    ['http://10.0.0.2/', 'must use https'],
  ])('refuses %s', (address, problem) => {
    expect(validateBaseUrl(address)).toContain(problem);
  });
});

describe('validateConfig', () => {
  it('passes the shipped defaults and stops on a bad base address', () => {
    expect(() => validateConfig(config)).not.toThrow();
    expect(() => validateConfig({ ...config, gameServiceBaseUrl: 'http://evil.example/' })).toThrow(
      'Invalid game service base address',
    );
  });
});

describe('ad configuration', () => {
  // Without both steps a stubbed variable, or a module built from it, would carry over into the
  // next test.
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  const slots = (interstitial: string, banner: string) => ({
    interstitial,
    interstitial1: interstitial,
    interstitial2: interstitial,
    banner,
    banner1: banner,
    banner2: banner,
  });

  it("ships Google's test units in every slot", () => {
    expect(config.androidAdUnits).toEqual(
      slots(googleTestAdUnits.androidInterstitial, googleTestAdUnits.androidBanner),
    );
    expect(config.iosAdUnits).toEqual(slots(googleTestAdUnits.iosInterstitial, googleTestAdUnits.iosBanner));
    expect(config.simulateAdFailures).toBe(false);
  });

  it('takes each slot from its build variable, where a blank one switches the slot off', async () => {
    vi.stubEnv('VITE_ANDROID_AD_UNIT_INTERSTITIAL1', ' ca-app-pub-1111/2222 ');
    vi.stubEnv('VITE_ANDROID_AD_UNIT_BANNER', '');
    vi.stubEnv('VITE_IOS_AD_UNIT_BANNER2', 'ca-app-pub-3333/4444');
    vi.stubEnv('VITE_ADS_SIMULATE_FAILURE', 'true');
    // The module is already cached by the import at the top; without the reset the import below
    // would return the old values.
    vi.resetModules();
    const fresh = (await import('./config')).config;
    expect(fresh.androidAdUnits).toEqual({
      ...slots(googleTestAdUnits.androidInterstitial, googleTestAdUnits.androidBanner),
      interstitial1: 'ca-app-pub-1111/2222',
      banner: '',
    });
    expect(fresh.iosAdUnits).toEqual({
      ...slots(googleTestAdUnits.iosInterstitial, googleTestAdUnits.iosBanner),
      banner2: 'ca-app-pub-3333/4444',
    });
    expect(fresh.simulateAdFailures).toBe(true);
  });

  it.each([
    [undefined, true],
    ['false', false],
    // Only the word that says it drops the gate: a typo keeps the children's build safe.
    ['no', true],
    ['true', true],
  ])('keeps the grown-ups gate on unless VITE_GROWN_UPS_GATE is "false" (set to %s)', async (value, on) => {
    // The undefined row leaves the variable unset, so the default is what gets tested.
    if (value !== undefined) vi.stubEnv('VITE_GROWN_UPS_GATE', value);
    vi.resetModules();
    expect((await import('./config')).config.grownUpsGate).toBe(on);
  });

  it.each([
    ['a blank unit', '', true],
    ['a mistyped unit', 'ca-app-pub-3940256099942544-1033173712', false],
    ['an app id given for a unit', 'ca-app-pub-3940256099942544~3347511713', false],
  ])('validateConfig with %s', (_, id, passes) => {
    // Copies the table with one slot replaced, leaving the shared `config` as it was. A blank id
    // skips the pattern; the other two lack the slash it demands.
    const values = { ...config, iosAdUnits: { ...config.iosAdUnits, banner1: id } };
    if (passes) expect(() => validateConfig(values)).not.toThrow();
    else expect(() => validateConfig(values)).toThrow(`Invalid iosAdUnits.banner1: ${id}`);
  });
});

describe('the hint wait', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it.each([
    [undefined, 8, true],
    [' 12 ', 12, true],
    ['2.5', 2.5, true],
    // Too short to have looked, unending, or no number at all: the build stops at start.
    ['1', 1, false],
    ['601', 601, false],
    ['eight', Number.NaN, false],
  ])('takes VITE_HINT_WAIT_SECONDS=%s as %s seconds, valid: %s', async (value, seconds, valid) => {
    if (value !== undefined) vi.stubEnv('VITE_HINT_WAIT_SECONDS', value);
    vi.resetModules();
    const fresh = await import('./config');
    // 'eight' becomes NaN, which `toBe` matches because it compares with `Object.is`.
    expect(fresh.config.hintWaitSeconds).toBe(seconds);
    // Importing never throws for a bad wait; `validateConfig` does. With NaN both range
    // comparisons are false, so the negated check refuses it just as it does 1 and 601.
    if (valid) expect(() => fresh.validateConfig(fresh.config)).not.toThrow();
    else expect(() => fresh.validateConfig(fresh.config)).toThrow('Invalid hintWaitSeconds');
  });
});
