/**
 * @jest-environment jsdom
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import * as loader from './fontLoader.web';
import * as icons from './icons.web';

// On the web the export gives a font file's require() as its address.
jest.mock(
  '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf',
  () => '/assets/Ionicons.ttf',
);

// The browser's font loading, with loads that the test settles by hand.
type Face = { family: string; source: string; settle: (ok: boolean) => void };
/**
 * In order of construction, so an index picks the load to settle.
 */
let faces: Face[] = [];
/**
 * Stands for the page's font set: what the loader has added and not deleted.
 */
let added: Set<unknown>;

class FakeFontFace {
  private done!: (ok: boolean) => void;
  /**
   * The executor runs at once, so `done` is set before the constructor hands out `settle`.
   * `family` is read only when a load fails, by which time it is assigned.
   */
  private readonly loading = new Promise<void>((resolve, reject) => {
    this.done = (ok) => (ok ? resolve() : reject(new Error(`${this.family} did not load`)));
  });
  constructor(
    readonly family: string,
    readonly source: string,
  ) {
    faces.push({ family, source, settle: (ok) => this.done(ok) });
  }
  load() {
    return this.loading;
  }
}

beforeEach(() => {
  faces = [];
  added = new Set();
  Object.assign(globalThis, { FontFace: FakeFontFace });
  // Configurable, so that the next set-up, or a test with a page of its own, can define it again.
  Object.defineProperty(document, 'fonts', {
    configurable: true,
    value: { add: (f: unknown) => added.add(f), delete: (f: unknown) => added.delete(f) },
  });
});

/**
 * Async act lets the promise callbacks run and their state updates be drawn before the test looks.
 * Settling a face a second time changes nothing.
 */
const settleAll = (ok: boolean) => act(async () => faces.forEach((f) => f.settle(ok)));

// The loader keeps what it loaded for the run: each test loads families of its own.
describe('web font loading', () => {
  it('asks for each family once however many callers wait, and resolves when all are in', async () => {
    // A source may be a plain address or an object with a `uri`; both must come out as the same
    // kind of `url("...")`.
    const sources = { Regular: '/fonts/Regular.ttf', Bold: { uri: '/fonts/Bold.ttf' } };
    let done = 0;
    const first = loader.loadFonts(sources).then(() => done++);
    // Loads are kept by family name, so Bold joins the load already under way and its other
    // address is never used.
    const second = loader.loadFonts({ Bold: '/elsewhere.ttf' }).then(() => done++);
    // No await is needed first: `loadFonts` creates its faces synchronously, before it waits for
    // them.
    expect(faces.map((f) => [f.family, f.source])).toEqual([
      ['Regular', 'url("/fonts/Regular.ttf")'],
      ['Bold', 'url("/fonts/Bold.ttf")'],
    ]);
    expect(added.size).toBe(2);
    faces[1].settle(true);
    await second;
    // With Bold in and Regular pending, the second caller is done and the first is not, hence a
    // count of 1 and false for the pair.
    expect([done, loader.fontsLoaded(sources)]).toEqual([1, false]);
    faces[0].settle(true);
    await first;
    expect(loader.fontsLoaded(sources)).toBe(true);
  });

  it('lets a failed family be asked for again, and keeps the failed face out of the page', async () => {
    const failed = loader.loadFonts({ Medium: '/m.ttf' });
    faces[0].settle(false);
    await expect(failed).rejects.toThrow('Medium did not load');
    // The loader attaches its clean-up to the load before `loadFonts` waits on it, so the face is
    // already deleted when the rejection arrives here.
    expect(added.size).toBe(0);
    const retried = loader.loadFonts({ Medium: '/m.ttf' });
    // A second face shows that the failed load was forgotten; had it been kept, the retry would
    // get the old rejection.
    expect(faces).toHaveLength(2);
    faces[1].settle(true);
    await retried;
    expect(loader.fontsLoaded({ Medium: '/m.ttf' })).toBe(true);
  });

  // The two cases name different families, because a family loaded in one would count as loaded at
  // the first draw of the other.
  it.each([
    [true, 'SemiBold', 'loaded'],
    [false, 'Light', 'failed: Light did not load'],
  ])('useFonts reports the outcome (load ok: %s)', async (ok, family, shown) => {
    function Probe() {
      // The sources object is new on every render, which is harmless: the hook's effect runs once,
      // on mount.
      const [loaded, error] = loader.useFonts({ [family]: `/${family}.ttf` });
      return <Text>{loaded ? 'loaded' : error ? `failed: ${error.message}` : 'waiting'}</Text>;
    }
    render(<Probe />);
    expect(screen.getByText('waiting')).toBeTruthy();
    await settleAll(ok);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('takes a family the page loaded before the script as in at the first draw, asking no file', async () => {
    const onPage = [
      { family: '"PageRegular"', status: 'loaded' },
      { family: 'PageBold', status: 'loading' },
    ];
    Object.defineProperty(document, 'fonts', {
      configurable: true,
      value: { add: (f: unknown) => added.add(f), [Symbol.iterator]: () => onPage.values() },
    });
    function Probe({ family }: { family: string }) {
      const [loaded] = loader.useFonts({ [family]: `/${family}.ttf` });
      return <Text>{`${family} ${loaded ? 'in' : 'waiting'}`}</Text>;
    }
    render(
      <>
        <Probe family="PageRegular" />
        <Probe family="PageBold" />
      </>,
    );
    expect(screen.getByText('PageRegular in')).toBeTruthy();
    expect(screen.getByText('PageBold waiting')).toBeTruthy();
    await act(async () => {});
    expect(faces.map((f) => f.family)).toEqual(['PageBold']);
  });

  it('draws a glyph in the ionicons face once that font is in, and nothing before', async () => {
    // The glyph is a picture, kept out of the accessibility tree: looked for among hidden ones.
    const hidden = { includeHiddenElements: true };
    render(<icons.Glyph name="heart" size={20} color="#fff" />);
    // 62314 is the code point `glyphMap` gives for heart. Until the font is in, an empty text is
    // drawn, so no fallback character shows.
    expect(screen.queryByText(String.fromCodePoint(62314), hidden)).toBeNull();
    // The load starts in the glyph's effect, which `render` has already run. The address is the
    // mocked path of the font file.
    expect(faces.map((f) => [f.family, f.source])).toEqual([
      ['ionicons', 'url("/assets/Ionicons.ttf")'],
    ]);
    await settleAll(true);
    const glyph = screen.getByText(String.fromCodePoint(62314), hidden);
    expect(glyph).not.toBeVisible();
    expect(glyph.props['aria-hidden']).toBe(true);
    // A partial match: the component also sets a normal weight and style, which are not checked
    // here.
    expect(glyph.props.style).toMatchObject({
      fontFamily: 'ionicons',
      fontSize: 20,
      color: '#fff',
    });
  });
});
