/*
 * Runs the sign-in store on in-memory stores to pin where each value is kept and how damaged data
 * is read. The exact key lists matter: a token that also landed in the plain store would fail the
 * first test.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../core/io/key_value_store.fake';
import { RemoteUser } from './remote_user';
import { SignInStore } from './sign_in_store';

describe('SignInStore', () => {
  it('keeps the token only in the secure store and the user only in the key-value store', async () => {
    const secure = new MemoryStore();
    const kv = new MemoryStore();
    const store = new SignInStore(secure, kv);
    await store.persist('tok', new RemoteUser({ id: 4, nickname: 'N' }));
    expect([...secure.values.keys()]).toEqual(['auth.token']);
    expect([...kv.values.keys()]).toEqual(['auth.user']);
    expect((await store.readUser())?.nickname).toBe('N');
    await store.clear();
    expect([secure.values.size, kv.values.size]).toEqual([0, 0]);
  });

  // Each text gets further than the one before: it fails at parsing, at the id check, then at the
  // date check, as February has no 30th.
  it.each([
    ['not JSON', '{"id":'],
    ['a text id', '{"id":"4"}'],
    ['a bad birth date', '{"id":4,"birthDate":"1990-02-30"}'],
  ])('reads a stored user that is %s as none', async (_name, text) => {
    const store = new SignInStore(new MemoryStore(), new MemoryStore([['auth.user', text]]));
    expect(await store.readUser()).toBeNull();
  });
});
