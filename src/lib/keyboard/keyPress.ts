// react-native-web presses a control on Enter whatever its role, but on Space only for a
// `button`, and a `link` that is not an anchor on neither (it leaves links to the browser). The other roles a listener presses (tabs, links, switches, chips) get
// their keys here: Space is held back from scrolling the page on the way down and clicks
// the control on the way up, as a native button does; Enter clicks such a link at once,
// and a switch or checkbox (a native input, which the browser turns on Space only).

const SPACE_PRESSED_ROLES = new Set([
  'tab',
  'menuitem',
  'link',
  'checkbox',
  'switch',
  'radio',
  'option',
  'menuitemcheckbox',
  'menuitemradio',
]);

const TOGGLE_ROLES = new Set(['switch', 'checkbox', 'radio']);

// Elements the browser already presses on Space itself.
const NATIVE_TAGS = new Set(['a', 'button', 'input', 'textarea', 'select', 'summary']);

type Target = { tag: string; role: string | null; disabled: boolean };

/**
 * Whether a key on this element is ours to turn into a click, and on which edge of the
 * press: 'up' for Space, 'down' for Enter; null where the platform presses it already.
 */
export function keyClick(key: string, el: Target): 'down' | 'up' | null {
  if (el.disabled || el.role === null) return null;
  if (el.tag === 'input') return key === 'Enter' && TOGGLE_ROLES.has(el.role) ? 'down' : null;
  if (NATIVE_TAGS.has(el.tag)) return null;
  if (key === ' ' || key === 'Spacebar') return SPACE_PRESSED_ROLES.has(el.role) ? 'up' : null;
  if (key === 'Enter') return el.role === 'link' ? 'down' : null;
  return null;
}

function describe(target: EventTarget | null): Target | null {
  if (!(target instanceof HTMLElement)) return null;
  return {
    tag: target.tagName.toLowerCase(),
    role: target.getAttribute('role'),
    disabled: target.getAttribute('aria-disabled') === 'true',
  };
}

const clickOn = (key: string, target: EventTarget | null) => {
  const el = describe(target);
  return el ? keyClick(key, el) : null;
};

let installed = false;

/** Listens on the document once; native builds have no document and skip it. */
export function installKeyPress(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  let held: EventTarget | null = null;
  document.addEventListener(
    'keydown',
    (event) => {
      const edge = clickOn(event.key, event.target);
      if (edge === null || event.defaultPrevented) return;
      event.preventDefault();
      if (event.repeat) return;
      if (edge === 'down') (event.target as HTMLElement).click();
      else held = event.target;
    },
    true,
  );
  document.addEventListener(
    'keyup',
    (event) => {
      if (clickOn(event.key, event.target) !== 'up') return;
      const target = held;
      held = null;
      // Only the control the key went down on: focus may have moved in between.
      if (target === event.target) (target as HTMLElement).click();
    },
    true,
  );
}
