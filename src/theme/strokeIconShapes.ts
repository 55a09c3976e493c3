// Written by scripts/make-stroke-icons.ts from lucide-react-native; run it again after
// changing strokeIconNames.
import type { IconShape, StrokeIconRole } from './strokeIconNames';

/**
 * Keyed by role, with the lucide name above each entry. The type asks for every role, so one added
 * to strokeIconNames without its shapes does not compile. Coordinates are units of the 24 by 24
 * viewBox set in icons.web.tsx. The back path starts at 15,18, goes to 9,12 and ends at 15,6; at
 * size 48 all of it doubles, and a 1.5 stroke is 3 pixels wide. Attributes here are spread after
 * the shared paint, so a fill or stroke in an entry would win over the icon's colour. Elements are
 * drawn in list order, and the web test compares that order with lucide's.
 */
export const strokeIconShapes: Record<StrokeIconRole, readonly IconShape[]> = {
  // house
  home: [
    ['path', { d: 'M15 21v-8a1 1 0 0 0-1-1h-4a1 1 0 0 0-1 1v8' }],
    [
      'path',
      {
        d: 'M3 10a2 2 0 0 1 .709-1.528l7-6a2 2 0 0 1 2.582 0l7 6A2 2 0 0 1 21 10v9a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z',
      },
    ],
  ],
  // drafting-compass
  explore: [
    ['path', { d: 'm12.99 6.74 1.93 3.44' }],
    ['path', { d: 'M19.136 12a10 10 0 0 1-14.271 0' }],
    ['path', { d: 'm21 21-2.16-3.84' }],
    ['path', { d: 'm3 21 8.02-14.26' }],
    ['circle', { cx: '12', cy: '5', r: '2' }],
  ],
  // library-big
  library: [
    ['rect', { width: '8', height: '18', x: '3', y: '3', rx: '1' }],
    ['path', { d: 'M7 3v18' }],
    [
      'path',
      {
        d: 'M20.4 18.9c.2.5-.1 1.1-.6 1.3l-1.9.7c-.5.2-1.1-.1-1.3-.6L11.1 5.1c-.2-.5.1-1.1.6-1.3l1.9-.7c.5-.2 1.1.1 1.3.6Z',
      },
    ],
  ],
  // circle-pause
  pause: [
    ['circle', { cx: '12', cy: '12', r: '10' }],
    ['line', { x1: '10', x2: '10', y1: '15', y2: '9' }],
    ['line', { x1: '14', x2: '14', y1: '15', y2: '9' }],
  ],
  // play
  play: [
    [
      'path',
      { d: 'M5 5a2 2 0 0 1 3.008-1.728l11.997 6.998a2 2 0 0 1 .003 3.458l-12 7A2 2 0 0 1 5 19z' },
    ],
  ],
  // chevron-left
  back: [['path', { d: 'm15 18-6-6 6-6' }]],
  // skip-back
  previous: [
    [
      'path',
      {
        d: 'M17.971 4.285A2 2 0 0 1 21 6v12a2 2 0 0 1-3.029 1.715l-9.997-5.998a2 2 0 0 1-.003-3.432z',
      },
    ],
    ['path', { d: 'M3 20V4' }],
  ],
  // skip-forward
  next: [
    ['path', { d: 'M21 4v16' }],
    [
      'path',
      {
        d: 'M6.029 4.285A2 2 0 0 0 3 6v12a2 2 0 0 0 3.029 1.715l9.997-5.998a2 2 0 0 0 .003-3.432z',
      },
    ],
  ],
  // ellipsis
  more: [
    ['circle', { cx: '12', cy: '12', r: '1' }],
    ['circle', { cx: '19', cy: '12', r: '1' }],
    ['circle', { cx: '5', cy: '12', r: '1' }],
  ],
  // circle-ellipsis
  moreCircled: [
    ['circle', { cx: '12', cy: '12', r: '10' }],
    ['path', { d: 'M17 12h.01' }],
    ['path', { d: 'M12 12h.01' }],
    ['path', { d: 'M7 12h.01' }],
  ],
  // list-music
  queue: [
    ['path', { d: 'M16 5H3' }],
    ['path', { d: 'M11 12H3' }],
    ['path', { d: 'M11 19H3' }],
    ['path', { d: 'M21 16V5' }],
    ['circle', { cx: '18', cy: '16', r: '3' }],
  ],
  // shuffle
  shuffle: [
    ['path', { d: 'm18 14 4 4-4 4' }],
    ['path', { d: 'm18 2 4 4-4 4' }],
    ['path', { d: 'M2 18h1.973a4 4 0 0 0 3.3-1.7l5.454-8.6a4 4 0 0 1 3.3-1.7H22' }],
    ['path', { d: 'M2 6h1.972a4 4 0 0 1 3.6 2.2' }],
    ['path', { d: 'M22 18h-6.041a4 4 0 0 1-3.3-1.8l-.359-.45' }],
  ],
  // repeat
  repeat: [
    ['path', { d: 'm17 2 4 4-4 4' }],
    ['path', { d: 'M3 11v-1a4 4 0 0 1 4-4h14' }],
    ['path', { d: 'm7 22-4-4 4-4' }],
    ['path', { d: 'M21 13v1a4 4 0 0 1-4 4H3' }],
  ],
  // repeat-1
  repeatOne: [
    ['path', { d: 'm17 2 4 4-4 4' }],
    ['path', { d: 'M3 11v-1a4 4 0 0 1 4-4h14' }],
    ['path', { d: 'm7 22-4-4 4-4' }],
    ['path', { d: 'M21 13v1a4 4 0 0 1-4 4H3' }],
    ['path', { d: 'M11 10h1v4' }],
  ],
  // grip-vertical
  dragHandle: [
    ['circle', { cx: '9', cy: '12', r: '1' }],
    ['circle', { cx: '9', cy: '5', r: '1' }],
    ['circle', { cx: '9', cy: '19', r: '1' }],
    ['circle', { cx: '15', cy: '12', r: '1' }],
    ['circle', { cx: '15', cy: '5', r: '1' }],
    ['circle', { cx: '15', cy: '19', r: '1' }],
  ],
  // list-start
  playNext: [
    ['path', { d: 'M3 5h6' }],
    ['path', { d: 'M3 12h13' }],
    ['path', { d: 'M3 19h13' }],
    ['path', { d: 'm16 8-3-3 3-3' }],
    ['path', { d: 'M21 19V7a2 2 0 0 0-2-2h-6' }],
  ],
  // list-end
  addToQueue: [
    ['path', { d: 'M16 5H3' }],
    ['path', { d: 'M16 12H3' }],
    ['path', { d: 'M9 19H3' }],
    ['path', { d: 'm16 16-3 3 3 3' }],
    ['path', { d: 'M21 5v12a2 2 0 0 1-2 2h-6' }],
  ],
  // list-plus
  addToPlaylist: [
    ['path', { d: 'M16 5H3' }],
    ['path', { d: 'M11 12H3' }],
    ['path', { d: 'M16 19H3' }],
    ['path', { d: 'M18 9v6' }],
    ['path', { d: 'M21 12h-6' }],
  ],
  // share
  share: [
    ['path', { d: 'M12 2v13' }],
    ['path', { d: 'm16 6-4-4-4 4' }],
    ['path', { d: 'M4 12v8a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-8' }],
  ],
};
