/**
 * @jest-environment jsdom
 */
import { act, type ReactNode } from 'react';

// The phone's icons and the web's, side by side.
// eslint-disable-next-line import/no-duplicates
import { strokeIcons as phoneIcons } from './icons';
// eslint-disable-next-line import/no-duplicates
import { StrokeIcon } from './icons.web';
import { strokeIconNames, type StrokeIconRole } from './strokeIconNames';
import { strokeIconShapes } from './strokeIconShapes';

// React's act expects this flag in a test environment and warns without it. It is set by hand
// because these tests drive react-dom directly, not through a testing library.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The part of a lucide icon module the tests read: the component itself and the list of tag and
 * attribute pairs it is built from. Those attributes also hold a React key.
 */
type LucideModule = { default: unknown; __iconNode: [string, Record<string, string>][] };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const lucide = (name: string): LucideModule => require(`lucide-react-native/icons/${name}`);
// react-dom draws the web icons into the page; the project has no types for it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as {
  createRoot(host: Element): { render(node: ReactNode): void; unmount(): void };
};

describe('web stroke icons', () => {
  // Ties three things together for each role: the name in strokeIconNames, the component the phone
  // uses and the shapes the web draws. Changing a role in one place alone fails here.
  it.each(Object.entries(strokeIconNames) as [StrokeIconRole, string][])(
    '%s draws the shapes of lucide\'s "%s", the icon the phone draws',
    (role, name) => {
      const { default: icon, __iconNode } = lucide(name);
      // Identity, not likeness: the phone's map must hold the very component that the listed name
      // loads.
      expect(phoneIcons[role]).toBe(icon);
      // The key is dropped from each element, since strokeIconShapes has none and the web uses the
      // index instead. Order counts: the same shapes listed in another order fail.
      expect(strokeIconShapes[role]).toEqual(
        __iconNode.map(([tag, { key: _, ...rest }]) => [tag, rest]),
      );
    },
  );

  // What lucide-react-native and react-native-svg put in the page, read from the browser.
  const drawnByLucide: [StrokeIconRole, number, string, string][] = [
    [
      'pause',
      20,
      '#fff',
      '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round" class="lucide lucide-circle-pause lucide-pause-circle"><circle fill="none" stroke="#fff" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round" cx="12" cy="12" r="10"></circle><line fill="none" stroke="#fff" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round" x1="10" x2="10" y1="15" y2="9"></line><line fill="none" stroke="#fff" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round" x1="14" x2="14" y1="15" y2="9"></line></svg>',
    ],
    [
      'more',
      24,
      '#8a8a8a',
      '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="#8a8a8a" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round" class="lucide lucide-ellipsis lucide-more-horizontal"><circle fill="none" stroke="#8a8a8a" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round" cx="12" cy="12" r="1"></circle><circle fill="none" stroke="#8a8a8a" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round" cx="19" cy="12" r="1"></circle><circle fill="none" stroke="#8a8a8a" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round" cx="5" cy="12" r="1"></circle></svg>',
    ],
  ];

  // Tag, attributes and children; lucide's class names style nothing here.
  type Node = { tag: string; attributes: Record<string, string>; children: Node[] };
  // Turns an element into plain data, so toEqual can compare two drawings without regard to the
  // order of their attributes. Values are the strings in the page: a size of 20 is read back as
  // "20", and strokeWidth 1.5 as stroke-width "1.5". Only child elements are followed, so text
  // would go unnoticed.
  const tree = (element: Element): Node => ({
    tag: element.tagName.toLowerCase(),
    attributes: Object.fromEntries(
      [...element.attributes].filter((a) => a.name !== 'class').map((a) => [a.name, a.value]),
    ),
    children: [...element.children].map(tree),
  });

  // Checks the finished markup, where the test above checks only the shape data: the svg's own
  // attributes and the paint repeated on each child count here too.
  it.each(drawnByLucide)(
    '%s at %i px in %s is the element lucide drew',
    async (role, size, color, html) => {
      const host = document.createElement('div');
      const root = createRoot(host);
      // Awaiting act lets React finish the render before the host is read; root.render on its own
      // may return while the host is still empty.
      await act(async () => root.render(<StrokeIcon role={role} size={size} color={color} />));
      const expected = document.createElement('div');
      // The browser's HTML parser builds the expected element, so both sides go through tree as
      // real DOM elements.
      expected.innerHTML = html;
      expect(tree(host.firstElementChild!)).toEqual(tree(expected.firstElementChild!));
      act(() => root.unmount());
    },
  );
});
