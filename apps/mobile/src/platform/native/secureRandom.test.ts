import { NativeModules } from 'react-native';

const { secureRandomBytes } = jest.requireActual<typeof import('./secureRandom')>('./secureRandom');

describe('the secure random source', () => {
  afterEach(() => {
    delete NativeModules.RNGetRandomValues;
  });

  it('refuses to answer without the native generator, rather than fall back to Math.random', () => {
    delete NativeModules.RNGetRandomValues;
    expect(() => secureRandomBytes(32)).toThrow('no secure random source on this device');
  });

  it('answers fresh bytes of the length asked for', () => {
    NativeModules.RNGetRandomValues = { getRandomBase64: jest.fn() };
    const draws = [secureRandomBytes(32), secureRandomBytes(32), secureRandomBytes(1)];
    expect(draws.map((bytes) => bytes.length)).toEqual([32, 32, 1]);
    expect(draws[0]).not.toEqual(draws[1]);
  });
});
