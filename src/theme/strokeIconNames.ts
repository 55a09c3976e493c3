/**
 * The stroke icon that each on-screen role draws, by its lucide name. The phone draws
 * them with lucide-react-native; the web draws the same shapes itself (strokeIconShapes,
 * written from this list by scripts/make-stroke-icons.ts), which keeps react-native-svg
 * out of the web bundle.
 */
export const strokeIconNames = {
  home: 'house',
  explore: 'drafting-compass',
  library: 'library-big',
  pause: 'circle-pause',
  play: 'play',
  back: 'chevron-left',
  previous: 'skip-back',
  next: 'skip-forward',
  more: 'ellipsis',
  moreCircled: 'circle-ellipsis',
  queue: 'list-music',
  shuffle: 'shuffle',
  repeat: 'repeat',
  repeatOne: 'repeat-1',
  dragHandle: 'grip-vertical',
  playNext: 'list-start',
  addToQueue: 'list-end',
  addToPlaylist: 'list-plus',
  share: 'share',
} as const;

export type StrokeIconRole = keyof typeof strokeIconNames;

/** One element of an icon: its SVG tag and attributes, as lucide lists them. */
export type IconShape = readonly [tag: string, attributes: Readonly<Record<string, string>>];

export const STROKE_WIDTH = 1.5;
