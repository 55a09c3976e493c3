// Web builds only. Packages shipped as CommonJS (expo-router's build among them) take
// React Native as one object, `const rn = require("react-native")`, and use `rn.View`,
// `rn.StyleSheet` and so on. On the web that object is react-native-web's index, which
// loads every component it has (Modal, Switch, CheckBox, Picker...) whether or not the
// app draws one. This rewrites each `rn.Name` to the module the index itself exports
// under that name, as babel-plugin-react-native-web already does for
// `import { View } from ...`, so only what is used is bundled and run. A file that uses
// the object in any other way (passes it on, spreads it, assigns to it) is left as it is.
const { appendFileSync, readFileSync } = require('node:fs');
const { dirname, join, posix, relative } = require('node:path');

const PACKAGE = 'react-native-web';
// The index this was checked against: each of its names is one `export { default as
// Name } from './exports/...'`. Another version may add, move or merge modules, so it
// is taken only once it has been checked again and this (and package.json) updated.
const WRITTEN_FOR = '0.21.4';

// babel-plugin-react-native-web, which runs beside this, turns the first two into the index.
const SOURCES = new Set([
  'react-native',
  'react-native-web',
  'react-native-web/dist/index',
  'react-native-web/dist/cjs/index',
]);

let exportsMap = null;

/**
 * The index's names, each with the module it re-exports as its default, read from the
 * package's own ES entry (its `module` field) and resolved the way the bundler will.
 */
function indexExports(parseSync) {
  if (exportsMap) return exportsMap;
  const manifestPath = require.resolve(`${PACKAGE}/package.json`);
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  if (manifest.version !== WRITTEN_FOR) {
    throw new Error(
      `babel-rnw-member-requires was written for ${PACKAGE} ${WRITTEN_FOR}, and ${manifest.version} ` +
        `is installed: check its index's exports against this plugin, then update WRITTEN_FOR ` +
        `and the version pinned in package.json.`,
    );
  }
  const root = dirname(manifestPath);
  if (typeof manifest.module !== 'string') {
    throw new Error(`babel-rnw-member-requires: ${PACKAGE} ${manifest.version} names no ES entry`);
  }
  const indexPath = join(root, manifest.module);
  const ast = parseSync(readFileSync(indexPath, 'utf8'), {
    babelrc: false,
    configFile: false,
    sourceType: 'module',
    filename: indexPath,
  });
  const map = new Map();
  for (const node of ast.program.body) {
    if (node.type !== 'ExportNamedDeclaration' || !node.source) continue;
    for (const entry of node.specifiers) {
      if (entry.type !== 'ExportSpecifier' || entry.local.name !== 'default') continue;
      const file = require.resolve(join(dirname(indexPath), node.source.value));
      const inPackage = relative(root, file).split(/[\\/]/);
      // ".../exports/View/index.js" is asked for as ".../exports/View", as the index does.
      if (inPackage[inPackage.length - 1] === 'index.js') inPackage.pop();
      map.set(entry.exported.name, posix.join(PACKAGE, ...inPackage));
    }
  }
  if (map.size === 0) {
    throw new Error(`babel-rnw-member-requires: no re-exported module found in ${indexPath}`);
  }
  exportsMap = map;
  return map;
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

module.exports = function rnwMemberRequires(api) {
  const { types: t } = api;
  const modules = indexExports(api.parseSync);
  // A list of every rewrite, for the test that checks them against a real build.
  const report = process.env.RNW_MEMBER_REQUIRES_REPORT;
  return {
    name: 'react-native-web member requires',
    visitor: {
      VariableDeclarator(path, state) {
        const { id, init } = path.node;
        if (!t.isIdentifier(id) || !isRequireOfReactNative(t, init)) return;
        if (!path.parentPath.parentPath.isProgram()) return;
        const binding = path.scope.getBinding(id.name);
        if (!binding || !binding.constant) return;
        const names = binding.referencePaths.map((reference) => memberName(t, reference));
        if (names.includes(null)) return;
        // Every name first: a file is rewritten whole or not at all.
        binding.referencePaths.forEach((reference, i) => {
          if (modules.has(names[i])) return;
          throw reference.parentPath.buildCodeFrameError(
            `${PACKAGE} ${WRITTEN_FOR}'s index exports no "${names[i]}": the object's member ` +
              `reads undefined here. See what this file expects of it before mapping the name.`,
          );
        });
        binding.referencePaths.forEach((reference, i) => {
          const source = modules.get(names[i]);
          reference.parentPath.replaceWith(
            t.memberExpression(
              t.callExpression(t.identifier('require'), [t.stringLiteral(source)]),
              t.identifier('default'),
            ),
          );
        });
        if (report) {
          const file = state.filename ?? '';
          appendFileSync(
            report,
            names.map((name) => `${name}\t${modules.get(name)}\t${file}\n`).join(''),
          );
        }
        path.remove();
      },
    },
  };
};
