import { expoSecureStore } from './expoSecureStore';
import { FakeExpoSecureStore } from './fakes/FakeExpoSecureStore';

describe('the secure store on expo-secure-store', () => {
  it('writes, reads and deletes entries, every one accessible only on this device while unlocked', async () => {
    const library = new FakeExpoSecureStore();
    const store = expoSecureStore(library);
    expect(await store.get('webauthn-prefix-a_002Bb')).toBeUndefined();

    await store.set('webauthn-prefix-a_002Bb', 'g4LCWCA=');
    await store.set('other.key', 'first');
    await store.set('other.key', 'second');
    expect(await store.get('webauthn-prefix-a_002Bb')).toBe('g4LCWCA=');
    expect(await store.get('other.key')).toBe('second');
    for (const entry of library.services.get('app')!.values()) {
      expect(entry.options).toEqual({ keychainAccessible: library.WHEN_UNLOCKED_THIS_DEVICE_ONLY });
    }

    await store.delete('other.key');
    await store.delete('never-written');
    expect(await store.get('other.key')).toBeUndefined();
    expect([...library.services.get('app')!.keys()]).toEqual(['webauthn-prefix-a_002Bb']);
  });

  it.each(['', 'a+b', 'a/b', 'a=', 'ü'])('refuses the key %j and stores nothing', async (key) => {
    const library = new FakeExpoSecureStore();
    const store = expoSecureStore(library);
    await expect(store.set(key, 'secret')).rejects.toThrow('Invalid key provided to SecureStore');
    await expect(store.get(key)).rejects.toThrow('Invalid key provided to SecureStore');
    expect(library.services.get('app')?.size ?? 0).toBe(0);
  });
});
