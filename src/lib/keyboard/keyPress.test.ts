import { keyClick } from './keyPress';

const el = (tag: string, role: string | null, disabled = false) => ({ tag, role, disabled });

describe('keyClick', () => {
  it.each([
    // Space presses the roles react-native-web leaves out, on the way up
    [' ', el('div', 'tab'), 'up'],
    ['Spacebar', el('div', 'tab'), 'up'],
    [' ', el('div', 'link'), 'up'],
    [' ', el('div', 'switch'), 'up'],
    [' ', el('div', 'radio'), 'up'],
    [' ', el('div', 'menuitem'), 'up'],
    [' ', el('div', 'menuitemradio'), 'up'],
    // Enter on a link that is no anchor, and on a switch, at once
    ['Enter', el('div', 'link'), 'down'],
    ['Enter', el('input', 'switch'), 'down'],
    ['Enter', el('input', 'checkbox'), 'down'],
  ] as const)('%j on %j clicks on key %s', (key, target, edge) => {
    expect(keyClick(key, target)).toBe(edge);
  });

  it.each([
    // pressed already: native elements, and buttons by react-native-web
    [' ', el('button', 'button')],
    [' ', el('div', 'button')],
    [' ', el('input', 'switch')],
    ['Enter', el('input', null)],
    ['Enter', el('input', 'searchbox')],
    ['Enter', el('input', 'switch', true)],
    [' ', el('a', 'link')],
    ['Enter', el('a', 'link')],
    ['Enter', el('div', 'tab')],
    // nothing to press
    [' ', el('div', null)],
    [' ', el('div', 'article')],
    [' ', el('div', 'tab', true)],
    ['Enter', el('div', 'link', true)],
    ['a', el('div', 'tab')],
  ] as const)('%j on %j is left alone', (key, target) => {
    expect(keyClick(key, target)).toBeNull();
  });
});
