/**
 * A stand-in for a value that a test file's `beforeAll` creates later: property reads go to the
 * current value (methods bound to it), so the file can name it at module level. Reading it
 * before it exists throws with `name`.
 */
export function lateBound<T extends object>(current: () => T | undefined, name: string): T {
  return new Proxy({} as T, {
    get(_target, key) {
      const value = current();
      if (value === undefined) throw new Error(`${name} is not started yet (read it inside a test or hook).`);
      const member: unknown = Reflect.get(value, key);
      return typeof member === "function" ? member.bind(value) : member;
    },
  });
}
