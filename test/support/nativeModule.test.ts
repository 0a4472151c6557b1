/*
 * Checks both ways of reaching a double's members: reading by name goes through the prototype,
 * while enumeration lists own properties only. Each test makes its own double, because a read
 * permanently adds an own property and would change what a later check sees.
 */
import { nativeModule } from './nativeModule';

// The double must fail where a phone fails: whatever reads a native module's members by
// enumeration gets only those read before.

const make = () =>
  nativeModule({ getConstants: () => ({ A: 'a' }), ping: (n: number) => Promise.resolve(n + 1) });

describe('a native module double', () => {
  it('answers a member read by name, through its prototype', async () => {
    const module = make();
    // This check has to come before the call below, since reading `ping` makes it an own property.
    expect(Object.hasOwn(module, 'ping')).toBe(false);
    expect('ping' in module).toBe(true);
    await expect(module.ping(1)).resolves.toBe(2);
    expect('missing' in module).toBe(false);
    expect((module as Record<string, unknown>).missing).toBeUndefined();
  });

  it.each([
    ['a spread', (m: object) => Object.keys({ ...m })],
    ['Object.keys', (m: object) => Object.keys(m)],
    ['Object.assign', (m: object) => Object.keys(Object.assign({}, m))],
    [
      'for...in',
      (m: object) => {
        const keys: string[] = [];
        for (const key in m) keys.push(key);
        return keys;
      },
    ],
  ])('%s sees only the members read before', (_how, keysOf) => {
    const module = make();
    expect(keysOf(module)).toEqual([]);
    // The result is not needed: reading the member for the call is what caches it.
    module.getConstants();
    expect(keysOf(module)).toEqual(['getConstants']);
  });

  it('keeps a member once read, with the same identity', () => {
    const module = make();
    const first = module.ping;
    expect(Object.hasOwn(module, 'ping')).toBe(true);
    expect(module.ping).toBe(first);
  });

  it('refuses a new member assigned before any read, as a host object does', () => {
    const module = make() as Record<string, unknown>;
    // With no own `other`, the assignment reaches the prototype proxy's `set` trap, which throws.
    expect(() => {
      module.other = 1;
    }).toThrow(TypeError);
  });
});
