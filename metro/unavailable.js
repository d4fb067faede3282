/**
 * A module left out of the Android build. Each export throws "<what> is left out of
 * the Android build" when called, and so does each of its members (an export may be
 * an object of functions). Constructed with `new`, an export gives an object whose
 * every method throws the same, since some clients construct helpers they never use.
 * Nothing throws at import or construction.
 */
module.exports = function unavailable(what) {
  const message = `${what} is left out of the Android build`;
  const fail = () => {
    throw new Error(message);
  };
  // Looked up by the runtime itself (await, JSON, interop), not by callers.
  const skip = (name) => typeof name === 'symbol' || name === 'then' || name === 'toJSON';
  const instance = () => new Proxy({}, { get: (_, name) => (skip(name) ? undefined : fail) });
  const members = new Map();
  const member = (name) => {
    if (!members.has(name)) {
      function left() {
        if (new.target) return instance();
        return fail();
      }
      members.set(
        name,
        new Proxy(left, {
          get: (target, key) =>
            skip(key)
              ? undefined
              : key in Function.prototype || key === 'prototype'
                ? target[key]
                : fail,
        }),
      );
    }
    return members.get(name);
  };
  return new Proxy(
    {},
    { get: (_, name) => (name === '__esModule' ? true : skip(name) ? undefined : member(name)) },
  );
};
