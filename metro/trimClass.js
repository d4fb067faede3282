/**
 * A Babel plugin that keeps, of one class, only the methods reachable from the ones
 * named: the others keep their name (so binding them still works) and throw
 * "<Class>.<method> is left out of the Android build" when called.
 *
 * Reachable: the constructor, the static members, the named methods and every method
 * whose name a reachable one reads as a property of anything (`this.<name>`,
 * `client.<name>`). A method the constructor only binds into an object of methods
 * (`{ verify: this._verify.bind(this) }`, an API surface handed out) is not reached by
 * that binding alone.
 */
function referencedMethods(path) {
  const names = new Set();
  path.traverse({
    MemberExpression(member) {
      const { node } = member;
      if (node.computed || node.property.type !== 'Identifier') return;
      const parent = member.parentPath;
      const bound =
        node.object.type === 'ThisExpression' &&
        parent.isMemberExpression({ object: node }) &&
        !parent.node.computed &&
        parent.node.property.name === 'bind' &&
        parent.parentPath.isCallExpression({ callee: parent.node }) &&
        parent.parentPath.parentPath.isObjectProperty({ value: parent.parentPath.node });
      if (!bound) names.add(node.property.name);
    },
  });
  return names;
}

/** Which methods of the class stay and which are cut, by name. */
function reachability(classPath, keep) {
  const methods = new Map();
  const roots = [];
  for (const member of classPath.get('body.body')) {
    if (!member.isClassMethod() || member.node.computed) continue;
    const { key, kind } = member.node;
    if (key.type !== 'Identifier') continue;
    if (kind === 'constructor' || member.node.static) roots.push(member);
    else if (kind === 'method') methods.set(key.name, member);
    else roots.push(member);
  }
  for (const name of keep) {
    if (!methods.has(name)) throw new Error(`${classPath.node.id.name} has no method ${name}`);
    roots.push(methods.get(name));
  }
  const kept = new Set();
  const queue = [...roots];
  while (queue.length > 0) {
    for (const name of referencedMethods(queue.shift())) {
      if (!methods.has(name) || kept.has(name)) continue;
      kept.add(name);
      queue.push(methods.get(name));
    }
  }
  for (const name of keep) kept.add(name);
  const cut = [...methods.keys()].filter((name) => !kept.has(name));
  return { methods, kept, cut };
}

/** Options: `className`, and `keep`, the names of the methods the app calls. */
function trimClass({ types: t }, { className, keep }) {
  return {
    name: 'trim-class',
    visitor: {
      Program(program) {
        program.traverse({
          Class(classPath) {
            if (classPath.node.id?.name !== className) return;
            const { methods, cut } = reachability(classPath, keep);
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
