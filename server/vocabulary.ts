// The words a listener's context is described in: the seed tags tracks with
// them and the catalogue accepts only them.

export const SITUATIONS = [
  'traveling',
  'working',
  'relaxing',
  'exercising',
  'studying',
  'with_partner',
] as const;
export const COMPANIONS = ['alone', 'partner', 'friends', 'family'] as const;

export type Situation = (typeof SITUATIONS)[number];
export type Companion = (typeof COMPANIONS)[number];
