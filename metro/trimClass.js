/**
 * A Babel plugin that keeps, of one class, only the methods reachable from the ones
 * named: the others keep their name (so binding them still works) and throw
 * "<Class>.<method> is left out of the Android build" when called.
 *
 * Reachable: the constructor, the static members, the accessors, the named methods and
 * every method whose name a reachable one reads as a property of anything
 * (`this.<name>`, `client.<name>`, `this['<name>']`, `const { <name> } = this`). A method
 * the constructor only binds into an object of methods (`{ verify: this._verify.bind(this) }`,
 * an API surface handed out) is not reached by that binding alone.
 *
 * The transform fails, naming the place, when reachable code could reach a member whose
 * name it does not spell out: a computed name on the instance (`this[name]`,
 * `self[name]` after `const self = this`, `<Class>.prototype[name]`), a computed key
 * destructured from it, or the instance handed to code outside the class (an argument,
 * a stored value), unless that callee is listed in `handedTo`. So an Android export that
 * could throw a cut method's error on a phone does not build.
 */

/** The name a computed key spells out (`'x'`, `` `x` ``, 7), or null. */
function constantKey(node) {
  if (node.type === 'StringLiteral') return node.value;
  if (node.type === 'NumericLiteral') return String(node.value);
  if (node.type === 'TemplateLiteral' && node.expressions.length === 0)
    return node.quasis[0].value.cooked;
  return null;
}

/** A callee as written when it is a name or a chain of names (`webauthn_1.WebAuthnApi`), else null. */
function dottedName(node) {
  if (node.type === 'Identifier') return node.name;
  if (node.type === 'ThisExpression') return 'this';
  if (node.type === 'MemberExpression' && !node.computed && node.property.type === 'Identifier') {
    const object = dottedName(node.object);
    return object === null ? null : `${object}.${node.property.name}`;
  }
  return null;
}

/** Whether `member` is `<className>.prototype` or `this.prototype`. */
function isPrototypeOf(member, className) {
  return (
    member.type === 'MemberExpression' &&
    !member.computed &&
    member.property.type === 'Identifier' &&
    member.property.name === 'prototype' &&
    (member.object.type === 'ThisExpression' ||
      (member.object.type === 'Identifier' && member.object.name === className))
  );
}

/** Whether the `this` at `path` is the instance in the class member `owner`. */
function isInstanceThis(path, owner) {
  if (owner.node.static) return false;
  for (let at = path.parentPath; at && at !== owner; at = at.parentPath) {
    if (at.isFunction() && !at.isArrowFunctionExpression()) return false;
    if (at.isClass()) return false;
  }
  return true;
}

/**
 * What a reachable class member reads of the class: the names it reads as properties of
 * anything, and the places where it may reach a member by a name it does not spell out.
 */
function analyzeMember(owner, { className, handedTo }) {
  const names = new Set();
  const unknown = [];
  const source = owner.hub?.file?.code;
  const report = (what, path) =>
    unknown.push({
      what,
      code: source?.slice(path.node.start, path.node.end) ?? dottedName(path.node) ?? path.type,
      line: path.node.loc?.start.line,
    });

  /** Checks a use of an expression that evaluates to the instance. */
  function instanceUse(ref) {
    const parent = ref.parentPath;
    if (
      (parent.isMemberExpression() || parent.isOptionalMemberExpression()) &&
      parent.node.object === ref.node
    ) {
      if (!parent.node.computed) return; // `this.name`: read as a name below
      const key = constantKey(parent.node.property);
      if (key === null) report('reads a member by a computed name', parent);
      else names.add(key);
      return;
    }
    if (parent.isVariableDeclarator() && parent.node.init === ref.node) {
      const id = parent.get('id');
      if (id.isIdentifier()) {
        for (const alias of parent.scope.getBinding(id.node.name)?.referencePaths ?? [])
          instanceUse(alias);
        return;
      }
      if (id.isObjectPattern()) {
        for (const property of id.get('properties')) {
          // A rest element takes own fields only; methods live on the prototype.
          if (!property.isObjectProperty()) continue;
          const { key, computed } = property.node;
          const name = computed
            ? constantKey(key)
            : key.type === 'Identifier'
              ? key.name
              : constantKey(key);
          if (name === null) report('destructures a member by a computed name', property);
          else names.add(name);
        }
        return;
      }
    }
    // The caller of a method gets the instance back, as from any constructor.
    if (parent.isReturnStatement()) return;
    if (parent.isBinaryExpression() || parent.isUnaryExpression()) return;
    if (
      (parent.isCallExpression() || parent.isNewExpression()) &&
      parent.node.callee !== ref.node
    ) {
      const callee = parent.get('callee');
      const bound =
        callee.isMemberExpression() &&
        !callee.node.computed &&
        callee.node.property.name === 'bind' &&
        callee.node.object.type === 'MemberExpression' &&
        callee.node.object.object.type === 'ThisExpression';
      if (bound || handedTo.includes(dottedName(callee.node))) return;
    }
    report('hands the instance to code outside the class', parent);
  }

  owner.traverse({
    'MemberExpression|OptionalMemberExpression'(member) {
      const { node } = member;
      if (!node.computed) {
        if (node.property.type !== 'Identifier') return;
        const parent = member.parentPath;
        const bound =
          node.object.type === 'ThisExpression' &&
          parent.isMemberExpression({ object: node }) &&
          !parent.node.computed &&
          parent.node.property.name === 'bind' &&
          parent.parentPath.isCallExpression({ callee: parent.node }) &&
          parent.parentPath.parentPath.isObjectProperty({ value: parent.parentPath.node });
        if (!bound) names.add(node.property.name);
        return;
      }
      if (isPrototypeOf(node.object, className)) {
        const key = constantKey(node.property);
        if (key === null) report('reads a member of the prototype by a computed name', member);
        else names.add(key);
      }
    },
    ThisExpression(path) {
      if (isInstanceThis(path, owner)) instanceUse(path);
    },
  });
  return { names, unknown };
}

/** The name of a class member, as a message shows it. */
function memberName(member) {
  const { key, kind } = member.node;
  const name =
    key.type === 'Identifier'
      ? key.name
      : key.type === 'PrivateName'
        ? `#${key.id.name}`
        : (constantKey(key) ?? '[computed]');
  return kind === 'get' || kind === 'set' ? `${kind} ${name}` : name;
}

/**
 * Which methods of the class stay and which are cut, by name. Throws when reachable code
 * may reach a member by a name it does not spell out, and something is cut.
 * Options: `handedTo`, the callees (as written) that may receive the instance.
 */
function reachability(classPath, keep, { handedTo = [] } = {}) {
  const className = classPath.node.id?.name;
  const methods = new Map();
  const roots = [];
  for (const member of classPath.get('body.body')) {
    // Fields and private methods are never cut, and may reach the methods.
    if (
      member.isClassProperty() ||
      member.isClassPrivateProperty() ||
      member.isClassPrivateMethod()
    ) {
      roots.push(member);
      continue;
    }
    if (!member.isClassMethod() || member.node.computed) continue;
    const { key, kind } = member.node;
    if (key.type !== 'Identifier') continue;
    if (kind === 'constructor' || member.node.static) roots.push(member);
    else if (kind === 'method') methods.set(key.name, member);
    else roots.push(member);
  }
  for (const name of keep) {
    if (!methods.has(name)) throw new Error(`${className} has no method ${name}`);
    roots.push(methods.get(name));
  }
  const kept = new Set();
  const unknown = [];
  const queue = [...roots];
  while (queue.length > 0) {
    const member = queue.shift();
    const found = analyzeMember(member, { className, handedTo });
    for (const place of found.unknown) unknown.push({ ...place, in: memberName(member) });
    for (const name of found.names) {
      if (!methods.has(name) || kept.has(name)) continue;
      kept.add(name);
      queue.push(methods.get(name));
    }
  }
  for (const name of keep) kept.add(name);
  const cut = [...methods.keys()].filter((name) => !kept.has(name));
  if (unknown.length > 0 && cut.length > 0) {
    const places = unknown.map(
      (place) => `  ${className}.${place.in} ${place.what}: ${place.code} (line ${place.line})`,
    );
    throw new Error(
      [
        `the Android build cuts ${cut.length} methods of ${className}, and code it keeps may reach any of them:`,
        ...places,
        `Name the member it reaches, list the callee in the trim's handedTo, or stop trimming ${className} (metro/cuts.js).`,
      ].join('\n'),
    );
  }
  return { methods, kept, cut };
}

/** Options: `className`, `keep` (the names of the methods the app calls) and `handedTo`. */
function trimClass({ types: t }, { className, keep, handedTo }) {
  return {
    name: 'trim-class',
    visitor: {
      Program(program) {
        program.traverse({
          Class(classPath) {
            if (classPath.node.id?.name !== className) return;
            const { methods, cut } = reachability(classPath, keep, { handedTo });
            for (const name of cut) {
              const method = methods.get(name);
              const message = `${className}.${name} is left out of the Android build`;
              method.node.params = [];
              method.node.body = t.blockStatement([
                t.throwStatement(
                  t.newExpression(t.identifier('Error'), [t.stringLiteral(message)]),
                ),
              ]);
            }
          },
        });
      },
    },
  };
}

module.exports = { trimClass, reachability };
