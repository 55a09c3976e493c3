/*
 * Draws the full-screen player for the current track, or a plain page when there is none. Playback
 * state and commands come from the player's hooks and the like state from `useLike`; the screen
 * hands them to small buttons that keep no state, so a press travels to the player or the like
 * hook and comes back as new props. What the screen does keep is the side of the artwork square,
 * measured by layout. The artwork is used twice, as that square and as the backdrop, and each has
 * a plain form for a track without a picture.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useArtworkSources } from '@/components/Artwork';
import { Picture } from '@/components/Picture';
import { TrackTitle } from '@/components/TrackTitle';
import { ArtistAlbumLine } from '@/components/ArtistAlbumLine';
import { MoreButton } from '@/components/trackMenu';
import { useFocusOnShow } from '@/lib/focusOnShow';
import { useRouter } from '@/lib/router';
import { webAria } from '@/lib/webAria';
import { useNowPlaying, usePlayerCommands, usePlayModes, usePlayPosition } from '@/player';
import { useLike } from '@/likes';
import { hasArtwork, type Track } from '@/services/records';
import { fonts, Glyph, likedHeart, spacing, StrokeIcon } from '@/theme';

import { RepeatButton, ShuffleButton } from './PlayModeButtons';
import { SeekBar } from './SeekBar';
import { SleepTimerButton } from './SleepTimerButton';
import { logLine } from '@/lib/log';
import { VerticalGradient } from '@/components/backdrops';

const DIM_WHITE = 'rgba(255,255,255,0.4)';

/**
 * The play button follows what is heard, not the track that is named. While a newly chosen track
 * waits for its address, the screen already shows its title, yet `heardPlaying` and `togglePlay`
 * still concern the old one. `canToggle` disables the button while there is nothing to play or
 * pause yet.
 */
export default function PlayerScreen() {
  const insets = useSafeAreaInsets();
  const router = useRouter();
  // Nothing here reads the position: only the seek bar is drawn again as it moves.
  const { currentTrack, canToggle, heardPlaying } = useNowPlaying();
  const { hasNext, hasPrev, shuffle, repeat } = usePlayModes();
  const { togglePlay, seekTo, skipNext, skipPrev, setShuffle, setRepeat } = usePlayerCommands();
  // Hooks have to run in the same order on every render, so this stands above the early return and
  // must cope with there being no track.
  const { liked, toggling, toggleLike } = useLike(currentTrack?.id ?? '');
  const { ref: titleRef, focusProps } = useFocusOnShow<Text>();
  // Null until the artwork area has been laid out; until then the square takes its size from
  // `styles.artwork`.
  const [artworkSide, setArtworkSide] = useState<number | null>(null);

  if (!currentTrack) {
    return (
      <View role="main" style={styles.empty}>
        <Text style={styles.emptyText}>Nothing is playing</Text>
      </View>
    );
  }

  // Worked out once, so that the backdrop and the square agree on whether there is a picture.
  const artwork = hasArtwork(currentTrack.artwork_url) ? currentTrack.artwork_url : null;

  return (
    <View role="main" style={styles.screen}>
      <Background artwork={artwork} />
      <View style={[styles.content, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        <View style={styles.header}>
          <View style={styles.headerStart}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Back"
              hitSlop={10}
              // Opened straight from its address there is nothing behind it: go home.
              onPress={() => (router.canGoBack() ? router.back() : router.replace('/home'))}
              style={styles.headerButton}
            >
              <StrokeIcon role="back" size={26} color="#fff" />
            </Pressable>
          </View>
          <Text ref={titleRef} style={styles.nowPlaying} accessibilityRole="header" {...focusProps}>
            NOW PLAYING
          </Text>
          <View style={styles.headerEnd}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Queue"
              hitSlop={10}
              onPress={() => router.push('/queue')}
              style={styles.headerButton}
            >
              <StrokeIcon role="queue" size={24} color="#fff" />
            </Pressable>
            <MoreButton track={currentTrack} color="#fff" size={24} style={styles.headerButton} />
          </View>
        </View>

        <View
          style={styles.artworkArea}
          onLayout={({ nativeEvent: { layout } }) =>
            setArtworkSide(fittedArtwork(layout.width, layout.height))
          }
        >
          {artwork ? (
            <PlayerArtwork artwork={artwork} side={artworkSide} />
          ) : (
            <View style={[styles.artwork, sized(artworkSide), styles.artworkPlaceholder]}>
              <Text style={styles.bigNote}>♪</Text>
            </View>
          )}
        </View>

        <View style={styles.trackRow}>
          <TrackTitle
            title={currentTrack.title}
            line={currentTrack.artist}
            lineContent={<ArtistAlbumLine track={currentTrack} style={styles.artist} />}
            titleLines={2}
            titleStyle={styles.title}
            lineStyle={styles.artist}
          />
          <LikeButton
            track={currentTrack}
            liked={liked}
            toggling={toggling}
            onToggle={toggleLike}
          />
        </View>

        <PlayerSeekBar onSeek={seekTo} />

        <View style={styles.controls}>
          <ShuffleButton on={shuffle} onChange={setShuffle} />
          <SkipButton role="previous" label="Previous" enabled={hasPrev} onPress={skipPrev} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={heardPlaying ? 'Pause' : 'Play'}
            disabled={!canToggle}
            onPress={togglePlay}
            style={styles.playButton}
          >
            <StrokeIcon role={heardPlaying ? 'pause' : 'play'} size={34} color="#000" />
          </Pressable>
          <SkipButton role="next" label="Next" enabled={hasNext} onPress={skipNext} />
          <RepeatButton mode={repeat} onChange={setRepeat} />
        </View>

        <View style={styles.extras}>
          <SleepTimerButton />
        </View>
      </View>
    </View>
  );
}

/**
 * Keep `usePlayPosition` in here: called in `PlayerScreen`, it would draw the whole screen again
 * at each new position.
 */
function PlayerSeekBar({ onSeek }: { onSeek: (positionMs: number) => void }) {
  const { position, duration } = usePlayPosition();
  return <SeekBar position={position} duration={duration} onSeek={onSeek} />;
}

/** The square is at most the player's largest size across. */
const ARTWORK_MAX = 330;

// The artwork is 78 % of the width, but never taller than the room the texts below leave
// it: larger text takes more of the screen, and the picture gives way rather than cover them.
function fittedArtwork(width: number, height: number): number {
  // With height to spare, a width of 390 gives 304.2, and 500 would give 390 but is held at 330. A
  // width of 390 with only 250 of height gives 250. The outer `Math.max` keeps a negative side out
  // of the styles.
  return Math.max(0, Math.min(width * 0.78, ARTWORK_MAX, height));
}

/**
 * Null adds nothing, so the percentage width of `styles.artwork` holds. A number replaces that
 * width and fixes the height, which works only if this comes after `styles.artwork` in the list,
 * as later styles win.
 */
const sized = (side: number | null) => (side === null ? null : { width: side, height: side });

/**
 * Asks for sources at `ARTWORK_MAX` whatever side is drawn, so a new layout resizes the picture
 * without asking for another one.
 */
function PlayerArtwork({ artwork, side }: { artwork: string; side: number | null }) {
  const { sources, onError } = useArtworkSources(artwork, ARTWORK_MAX);
  // Draws nothing without sources. The area around it is sized by flex, so the rows below do not
  // move.
  if (!sources) return null;
  return (
    <Picture
      testID="player-artwork"
      sources={sources}
      points={ARTWORK_MAX}
      style={[styles.artwork, sized(side)]}
      onError={onError}
    />
  );
}

/**
 * Lies behind the content and fills the screen. Both forms use `styles.inert`, so the backdrop
 * takes no touches.
 */
function Background({ artwork }: { artwork: string | null }) {
  if (!artwork) {
    return (
      <VerticalGradient
        colors={['#0b0b0b', '#101010', '#000000']}
        style={[StyleSheet.absoluteFill, styles.inert]}
      />
    );
  }
  // The order matters: the gradient is drawn over the picture. It darkens from 18 % black at the
  // top through 72 % at 45 % of the height to 96 % at the bottom, where the white text and
  // controls need a dark ground.
  return (
    <View style={[StyleSheet.absoluteFill, styles.inert]}>
      <BackgroundPicture artwork={artwork} />
      <VerticalGradient
        colors={['rgba(0,0,0,0.18)', 'rgba(0,0,0,0.72)', 'rgba(0,0,0,0.96)']}
        locations={[0, 0.45, 1]}
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}

function BackgroundPicture({ artwork }: { artwork: string }) {
  const window = useWindowDimensions();
  // The longer side of the window, so the picture is large enough in both directions. Turning the
  // device asks for no other size: 390 by 844 and 844 by 390 both give 844.
  const points = Math.max(window.width, window.height);
  const { sources, onError } = useArtworkSources(artwork, points);
  // Without sources only the gradient is left, over the black of the screen.
  if (!sources) return null;
  return (
    <Picture sources={sources} points={points} style={StyleSheet.absoluteFill} onError={onError} />
  );
}

type LikeButtonProps = {
  track: Track;
  liked: boolean;
  toggling: boolean;
  onToggle: () => void;
};

/**
 * The label names what a press will do, "Unlike track" when liked, while the checked and pressed
 * states say how things are now. `busy` tells screen readers that a change is under way.
 */
function LikeButton({ track, liked, toggling, onToggle }: LikeButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={liked ? 'Unlike track' : 'Like track'}
      accessibilityState={{ checked: liked, busy: toggling }}
      {...webAria({ 'aria-pressed': liked })}
      hitSlop={20}
      // Not `disabled` while a change is sent: a disabled control drops the keyboard focus.
      onPress={() => {
        // Does the work of `disabled`: a press during a change is dropped here, before it is
        // logged or passed on.
        if (toggling) return;
        logLine('LIKE PRESSED', track.id);
        onToggle();
      }}
      style={({ pressed }) => [styles.likeButton, pressed && styles.likePressed]}
    >
      <Glyph
        name={liked ? 'heart' : 'heart-outline'}
        size={24}
        color={liked ? likedHeart : '#fff'}
      />
    </Pressable>
  );
}

type SkipButtonProps = {
  role: 'previous' | 'next';
  label: string;
  enabled: boolean;
  onPress: () => void;
};

/**
 * Really disabled when there is nowhere to skip to, unlike the like button. The icon is then
 * dimmed by its colour and by the button's opacity, 0.4 each, which together leave about 0.16 of
 * full white.
 */
function SkipButton({ role, label, enabled, onPress }: SkipButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      disabled={!enabled}
      hitSlop={12}
      onPress={onPress}
      style={[styles.skipButton, !enabled && styles.dimmed]}
    >
      <StrokeIcon role={role} size={30} color={enabled ? '#fff' : DIM_WHITE} />
    </Pressable>
  );
}

/**
 * The round buttons keep `borderRadius` at half their side, 24 of 48 and 38 of 76, so the two
 * numbers change together. `artworkArea` takes the height the other rows leave free, and that is
 * the height `fittedArtwork` receives.
 */
const styles = StyleSheet.create({
  empty: { flex: 1, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontFamily: fonts.medium, fontSize: 16, color: 'rgba(255,255,255,0.7)' },
  screen: { flex: 1, backgroundColor: '#000' },
  inert: { pointerEvents: 'none' },
  content: { flex: 1, paddingHorizontal: spacing.xl },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: spacing.md,
  },
  headerButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  // As wide as the two buttons at the end, so "NOW PLAYING" stays centred between them and,
  // in larger text, wraps between them rather than running under them.
  headerStart: { width: 80 },
  headerEnd: { flexDirection: 'row' },
  nowPlaying: {
    flex: 1,
    textAlign: 'center',
    fontFamily: fonts.semiBold,
    fontSize: 11,
    letterSpacing: 2.5,
    color: 'rgba(255,255,255,0.55)',
  },
  artworkArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  artwork: {
    width: '78%',
    maxWidth: ARTWORK_MAX,
    aspectRatio: 1,
    borderRadius: 20,
    boxShadow: '0px 18px 36px rgba(0, 0, 0, 0.6)',
  },
  artworkPlaceholder: {
    backgroundColor: '#161616',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bigNote: { fontSize: 96, color: 'rgba(255,255,255,0.35)' },
  trackRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.lg,
    marginTop: spacing.xl,
    marginBottom: spacing.lg,
  },
  title: { fontFamily: fonts.bold, fontSize: 26, lineHeight: 32, color: '#fff' },
  artist: { fontFamily: fonts.medium, fontSize: 16, color: '#9a9a9a', marginTop: 4 },
  likeButton: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.08)',
  },
  likePressed: { opacity: 0.75, transform: [{ scale: 0.9 }] },
  controls: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: spacing.xl,
    marginBottom: spacing.lg,
  },
  extras: { marginBottom: spacing.lg },
  skipButton: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  dimmed: { opacity: 0.4 },
  playButton: {
    width: 76,
    height: 76,
    borderRadius: 38,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
