// Web builds only. Packages shipped as CommonJS (expo-router's build among them) take
// React Native as one object, `const rn = require("react-native")`, and use `rn.View`,
// `rn.StyleSheet` and so on. On the web that object is react-native-web's index, which
// loads every component it has (Modal, Switch, CheckBox, Picker...) whether or not the
// app draws one. This rewrites each `rn.Name` to react-native-web's own module for that
// name, as babel-plugin-react-native-web already does for `import { View } from ...`,
// so only what is used is bundled and run. A file that uses the object in any other
// way (passes it on, spreads it, assigns to it) is left as it is.
const { readdirSync } = require('node:fs');
const { dirname, join } = require('node:path');

// react-native-web's index exports exactly one module of dist/exports per name.
const EXPORTS = new Set(
  readdirSync(join(dirname(require.resolve('react-native-web/package.json')), 'dist/exports')),
);

// babel-plugin-react-native-web, which runs beside this, turns the first two into the index.
const SOURCES = new Set([
  'react-native',
  'react-native-web',
  'react-native-web/dist/index',
  'react-native-web/dist/cjs/index',
]);
// The index's one export under another name than its module's.
const RENAMED = { unstable_createElement: 'createElement' };

/** react-native-web's module for `name`, or null where its index has no such export. */
function moduleFor(name) {
  const internal = RENAMED[name] ?? name;
  return EXPORTS.has(internal) ? `react-native-web/dist/exports/${internal}` : null;
}

function isRequireOfReactNative(t, node) {
  return (
    t.isCallExpression(node) &&
    t.isIdentifier(node.callee, { name: 'require' }) &&
    node.arguments.length === 1 &&
    t.isStringLiteral(node.arguments[0]) &&
    SOURCES.has(node.arguments[0].value)
  );
}

/** The export a reference names (`rn.View`, `rn["View"]`), or null for any other use. */
function memberName(t, reference) {
  const parent = reference.parentPath;
  if (!parent?.isMemberExpression() || parent.node.object !== reference.node) return null;
  if (parent.parentPath.isAssignmentExpression({ left: parent.node })) return null;
  if (
    parent.parentPath.isUpdateExpression() ||
    parent.parentPath.isUnaryExpression({ operator: 'delete' })
  ) {
    return null;
  }
  const { property, computed } = parent.node;
  if (!computed && t.isIdentifier(property)) return property.name;
  if (computed && t.isStringLiteral(property)) return property.value;
  return null;
}

module.exports = function rnwMemberRequires({ types: t }) {
  return {
    name: 'react-native-web member requires',
    visitor: {
      VariableDeclarator(path) {
        const { id, init } = path.node;
        if (!t.isIdentifier(id) || !isRequireOfReactNative(t, init)) return;
        if (!path.parentPath.parentPath.isProgram()) return;
        const binding = path.scope.getBinding(id.name);
        if (!binding || !binding.constant) return;
        const names = binding.referencePaths.map((reference) => memberName(t, reference));
        if (names.includes(null)) return;
        binding.referencePaths.forEach((reference, i) => {
          const source = moduleFor(names[i]);
          // Where the index has no such export the object's member reads undefined.
          const replacement = source
            ? t.memberExpression(
                t.callExpression(t.identifier('require'), [t.stringLiteral(source)]),
                t.identifier('default'),
              )
            : t.unaryExpression('void', t.numericLiteral(0));
          reference.parentPath.replaceWith(replacement);
        });
        path.remove();
      },
    },
  };
};
