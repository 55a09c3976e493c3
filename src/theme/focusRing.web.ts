import { colors } from './colors';

// One rule for the whole page: whatever holds the keyboard focus, a text field included,
// shows the accent ring. react-native-web clears outlines on its elements, hence !important.
// A list that scrolls a focused control into view leaves room for its ring.
const RULES = `
:focus-visible, input:focus, textarea:focus {
  outline: 2px solid ${colors.accent} !important;
  outline-offset: 2px;
}
[role="article"]:focus-visible, [data-focus-ring="inset"]:focus-visible { outline-offset: -2px; }
:focus { scroll-margin: 6px; }
`;

if (typeof document !== 'undefined' && !document.getElementById('orvela-focus-ring')) {
  const style = document.createElement('style');
  style.id = 'orvela-focus-ring';
  style.textContent = RULES;
  document.head.appendChild(style);
}

/**
 * For a control that fills a clipping parent (a row of a rounded card, a list row edge to
 * edge, a link in a one-line text): a ring drawn outside it would be cut away.
 */
export const insetFocusRing: object = { dataSet: { focusRing: 'inset' } };

/**
 * For a control in a side-scrolling row: the browser leaves one it reaches at the row's
 * edge partly cut, so it is scrolled in, with the margin the rule above keeps for its ring.
 */
export const scrollInOnFocus: object = {
  onFocus: (event: { currentTarget: unknown }) =>
    (event.currentTarget as HTMLElement).scrollIntoView({ block: 'nearest', inline: 'nearest' }),
};
