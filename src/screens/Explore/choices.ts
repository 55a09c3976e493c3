export const SITUATIONS = [
  { key: 'traveling', label: 'Traveling' },
  { key: 'working', label: 'Working' },
  { key: 'relaxing', label: 'Relaxing' },
  { key: 'exercising', label: 'Exercising' },
  { key: 'studying', label: 'Studying' },
  { key: 'with_partner', label: 'With Partner' },
] as const;

export const COMPANIONS = [
  { key: 'alone', label: 'Alone' },
  { key: 'partner', label: 'Partner' },
  { key: 'friends', label: 'Friends' },
  { key: 'family', label: 'Family' },
] as const;

export type Situation = (typeof SITUATIONS)[number]['key'];
export type Companion = (typeof COMPANIONS)[number]['key'];

export type PlaybackChoice = {
  situation: Situation | undefined;
  companion: Companion | undefined;
  travelMode: boolean;
};

/** What goes with every play started here: the chips as they are, travel mode for traveling. */
export function playbackChoice(
  situation: Situation | null,
  companion: Companion | null,
): PlaybackChoice {
  return {
    situation: situation ?? undefined,
    companion: companion ?? undefined,
    travelMode: situation === 'traveling',
  };
}

/** "With Partner" waits for a companion before anything loads. */
export function waitsForCompanion(situation: Situation | null, companion: Companion | null) {
  return situation === 'with_partner' && companion === null;
}
