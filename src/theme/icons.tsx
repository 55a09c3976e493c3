import createIconSet from '@expo/vector-icons/createIconSet';
import type { LucideIcon } from 'lucide-react-native';
// One file per icon: the package's index would put every icon in the bundle.
import ChevronLeft from 'lucide-react-native/icons/chevron-left';
import CircleEllipsis from 'lucide-react-native/icons/circle-ellipsis';
import CirclePause from 'lucide-react-native/icons/circle-pause';
import DraftingCompass from 'lucide-react-native/icons/drafting-compass';
import Ellipsis from 'lucide-react-native/icons/ellipsis';
import GripVertical from 'lucide-react-native/icons/grip-vertical';
import House from 'lucide-react-native/icons/house';
import LibraryBig from 'lucide-react-native/icons/library-big';
import ListEnd from 'lucide-react-native/icons/list-end';
import ListMusic from 'lucide-react-native/icons/list-music';
import ListPlus from 'lucide-react-native/icons/list-plus';
import ListStart from 'lucide-react-native/icons/list-start';
import Play from 'lucide-react-native/icons/play';
import Repeat from 'lucide-react-native/icons/repeat';
import Repeat1 from 'lucide-react-native/icons/repeat-1';
import Share from 'lucide-react-native/icons/share';
import Shuffle from 'lucide-react-native/icons/shuffle';
import SkipBack from 'lucide-react-native/icons/skip-back';
import SkipForward from 'lucide-react-native/icons/skip-forward';

import { glyphMap, type GlyphName } from './glyphs';
import { STROKE_WIDTH, type StrokeIconRole } from './strokeIconNames';

// The web build draws these shapes itself (icons.web.tsx); strokeIconNames lists them.

/** Stroke icons by the role they play on screen. */
export const strokeIcons = {
  home: House,
  explore: DraftingCompass,
  library: LibraryBig,
  pause: CirclePause,
  play: Play,
  back: ChevronLeft,
  previous: SkipBack,
  next: SkipForward,
  more: Ellipsis,
  moreCircled: CircleEllipsis,
  queue: ListMusic,
  shuffle: Shuffle,
  repeat: Repeat,
  repeatOne: Repeat1,
  dragHandle: GripVertical,
  playNext: ListStart,
  addToQueue: ListEnd,
  addToPlaylist: ListPlus,
  share: Share,
} as const satisfies Record<StrokeIconRole, LucideIcon>;

export { STROKE_WIDTH };
export type { StrokeIconRole };

type StrokeIconProps = { role: StrokeIconRole; size: number; color: string };

export function StrokeIcon({ role, size, color }: StrokeIconProps) {
  const Icon = strokeIcons[role];
  return <Icon size={size} color={color} strokeWidth={STROKE_WIDTH} />;
}

export type { GlyphName } from './glyphs';

// The package's own Ionicons font, under its family name, with only the glyphs drawn here.
const Ionicons = createIconSet(
  glyphMap,
  'ionicons',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
);

type GlyphProps = { name: GlyphName; size: number; color: string };

/** Glyph icons from the Ionicons font, addressed by glyph name; screen readers skip them. */
export function Glyph({ name, size, color }: GlyphProps) {
  return <Ionicons aria-hidden name={name} size={size} color={color} />;
}
