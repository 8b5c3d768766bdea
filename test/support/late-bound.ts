/**
 * A stand-in for a value that a test file's `beforeAll` creates later: property reads go to the
 * current value (methods bound to it) and property writes too, so the file can name it at module
 * level. Using it before it exists throws with `name`.
 */
export function lateBound<T extends object>(current: () => T | undefined, name: string): T {
  const now = (): T => {
    const value = current();
    if (value === undefined) throw new Error(`${name} is not started yet (read it inside a test or hook).`);
    return value;
  };
  return new Proxy({} as T, {
    get(_target, key) {
      const value = now();
      const member: unknown = Reflect.get(value, key);
      return typeof member === "function" ? member.bind(value) : member;
    },
    set(_target, key, member) {
      return Reflect.set(now(), key, member);
    },
  });
}
