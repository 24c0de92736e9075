import { describe, expect, it } from 'vitest';
import { config, validateBaseUrl, validateConfig } from './config';

describe('validateBaseUrl', () => {
  it.each([
    'https://games.example.com/',
    'https://games.example.com/api/',
    'http://127.0.0.1:8080/',
    'http://localhost:3000/',
  ])('accepts %s', (address) => {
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
