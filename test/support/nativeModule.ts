/**
 * A native module as React Native's new architecture (bridgeless, always on since 0.82)
 * hands it to JavaScript: an empty object whose prototype is the native host object. A
 * member is found through the prototype, and becomes an own property of the module only
 * once it has been read (React Native caches it there, so its identity stays stable).
 *
 * So a spread, `Object.keys`, `Object.assign` or a `for...in` over a module sees only the
 * members read before, as on a phone; a plain object would hide that fault in tests.
 * Every test that fakes a native module builds it with this.
 */
export function nativeModule<T extends object>(members: T): T {
  const module = {} as T;
  const host = new Proxy(Object.create(null) as object, {
    get(_target, name) {
      if (!Object.hasOwn(members, name)) return undefined;
      const value: unknown = Reflect.get(members, name);
      Object.defineProperty(module, name, {
        value,
        writable: true,
        enumerable: true,
        configurable: true,
      });
      return value;
    },
    has: (_target, name) => Object.hasOwn(members, name),
    // The host object lists nothing to enumeration: only what was read is the module's own.
    ownKeys: () => [],
    getOwnPropertyDescriptor: () => undefined,
    // A host object without a setter throws, in sloppy code too (Metro's output is).
    set(_target, name) {
      throw new TypeError(`Cannot assign to property '${String(name)}' on a native module`);
    },
  });
  Object.setPrototypeOf(module, host);
  return module;
}
