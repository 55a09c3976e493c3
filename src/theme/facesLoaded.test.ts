/*
 * Runs the web lookup on hand-made font sets: each table row asks for A and B, and passes only if
 * both have a loaded entry.
 */
import { facesLoaded } from './facesLoaded.web';

const face = (family: string, status = 'loaded') => ({ family, status });

describe('faces loaded before the font loader says so', () => {
  it.each([
    ['every face is loaded', [face('A'), face('B')], true],
    ['a face is named in quotes', [face('"A"'), face("'B'")], true],
    ['one is still loading', [face('A'), face('B', 'loading')], false],
    [
      'a loaded copy stands beside one not loaded',
      [face('A', 'unloaded'), face('A'), face('B')],
      true,
    ],
    ['one is missing', [face('A')], false],
  ])('when %s: %p', (_case, faces, loaded) => {
    expect(facesLoaded(['A', 'B'], faces)).toBe(loaded);
  });

  // An explicit undefined selects the default argument, so this relies on the test environment
  // having no document.fonts.
  it('says no where the page has no font set', () => {
    expect(facesLoaded(['A'], undefined)).toBe(false);
  });
});
