/**
 * @jest-environment node
 */
import { transformSync } from '@babel/core';

/**
 * Babel gets the plugin as an absolute path, so it is found wherever the tests are started from.
 */
const plugin = require.resolve('./babel-rnw-member-requires');

/**
 * Both config lookups are off so that the plugin runs alone; a project preset could reshape the
 * requires and quotes that the assertions match as text.
 */
const rewrite = (source: string) =>
  transformSync(source, { babelrc: false, configFile: false, plugins: [plugin] })!.code!;

/** The modules a file still requires, in order. */
const required = (code: string) =>
  [...code.matchAll(/require\("([^"]+)"\)/g)].map((match) => match[1]);

describe('react-native-web member requires', () => {
  it("turns each member of a required react-native into that member's own module", () => {
    // Three shapes of reference: a member that is itself read further, a member called through a
    // comma expression, and a member named by a string key.
    const code = rewrite(
      [
        'const rn = require("react-native");',
        'const styles = rn.StyleSheet.create({ box: {} });',
        'function Box() { return (0, rn.useWindowDimensions)(), rn["View"]; }',
      ].join('\n'),
    );
    expect(required(code)).toEqual([
      'react-native-web/dist/exports/StyleSheet',
      'react-native-web/dist/exports/useWindowDimensions',
      'react-native-web/dist/exports/View',
    ]);
    expect(code).toContain('require("react-native-web/dist/exports/StyleSheet").default.create');
    // The emptied declaration has to go as well as its uses; the word boundaries keep the letters
    // inside "return" from matching.
    expect(code).not.toMatch(/\brn\b/);
  });

  it.each([
    ['the index babel-plugin-react-native-web leaves', 'react-native-web/dist/index'],
    ['react-native-web by name', 'react-native-web'],
  ])('takes %s as react-native', (_, source) => {
    expect(required(rewrite(`var rn = require("${source}"); rn.Text;`))).toEqual([
      'react-native-web/dist/exports/Text',
    ]);
  });

  it("reads a name the index does not export as undefined, as the index's own member would", () => {
    const code = rewrite('const rn = require("react-native"); const c = rn.PlatformColor;');
    expect(required(code)).toEqual([]);
    expect(code).toContain('const c = void 0');
  });

  it('renames the one export whose module has another name', () => {
    expect(
      required(rewrite('const rn = require("react-native"); rn.unstable_createElement;')),
    ).toEqual(['react-native-web/dist/exports/createElement']);
  });

  // Each use follows a plain `rn.View`, which alone would be rewritten, so one unsuitable use must
  // hold back the whole file. Reassigning is caught by the binding no longer being constant, the
  // others by a null from memberName.
  it.each([
    ['passes the object on', 'module.exports = rn;'],
    ['reads a member by a computed name', 'rn[name];'],
    ['spreads it', 'const all = { ...rn };'],
    ['writes a member', 'rn.View = null;'],
    ['reassigns it', 'rn = null;'],
  ])('leaves a file alone that %s', (_, use) => {
    const code = rewrite(`let rn = require("react-native"); rn.View; ${use}`);
    expect(required(code)).toEqual(['react-native']);
    expect(code).toContain('rn.View');
  });

  it('leaves a require inside a function alone', () => {
    // The declaration's grandparent here is the function's block and not the program, so the
    // visitor returns early.
    const code = rewrite('function f() { const rn = require("react-native"); return rn.View; }');
    expect(required(code)).toEqual(['react-native']);
  });
});
