// Names and descriptions are shown to a listener as they were stored: characters that
// draw nothing, or that turn the text around it, would make a name read as something
// other than what it holds.

// U+202A-U+202E turn embedding and override on; U+2066-U+2069 open and close isolates.
const DIRECTION = /[\u202A-\u202E\u2066-\u2069]/u;
// Zero-width space, word joiner and byte-order mark are never needed in a name.
const ZERO_WIDTH = /[\u200B\u2060\uFEFF]/u;
// The two joiners are needed only to join: a joiner inside an emoji sequence (a family,
// a flag with a sign), or either of them between letters of a script that shapes its
// letters by their neighbours (Persian words, Indic conjuncts).
const EMOJI_JOINER =
  /(?<=\p{Extended_Pictographic}[\uFE0F\u{1F3FB}-\u{1F3FF}]?)\u200D(?=\p{Extended_Pictographic})/gu;
const JOINING_SCRIPTS =
  '\\p{scx=Arab}\\p{scx=Syrc}\\p{scx=Nkoo}\\p{scx=Mong}\\p{scx=Deva}\\p{scx=Beng}\\p{scx=Guru}' +
  '\\p{scx=Gujr}\\p{scx=Orya}\\p{scx=Taml}\\p{scx=Telu}\\p{scx=Knda}\\p{scx=Mlym}\\p{scx=Sinh}';
const SCRIPT_JOINER = new RegExp(
  `(?<=[${JOINING_SCRIPTS}])[\\u200C\\u200D](?=[${JOINING_SCRIPTS}])`,
  'gu',
);
const JOINER = /[\u200C\u200D]/u;
const CONTROL = /\p{Cc}/u;
const CONTROL_BUT_LINE_FEED = /[^\n\P{Cc}]/u;

export type TextRules = {
  /** Whether the text may run over several lines (a line feed is then allowed). */
  lines: boolean;
};

/** Why `value` cannot be shown as it is, or undefined when it can. */
export function unreadableReason(value: string, { lines }: TextRules): string | undefined {
  if ((lines ? CONTROL_BUT_LINE_FEED : CONTROL).test(value)) {
    return lines
      ? 'must not hold control characters other than line breaks'
      : 'must not hold control characters (NUL, tabs, line breaks and the like)';
  }
  if (DIRECTION.test(value)) {
    return 'must not hold direction overrides or isolates (U+202A to U+202E, U+2066 to U+2069)';
  }
  const unjoined = value.replace(EMOJI_JOINER, '').replace(SCRIPT_JOINER, '');
  if (ZERO_WIDTH.test(unjoined) || JOINER.test(unjoined)) {
    return 'must not hold zero-width characters';
  }
  return undefined;
}
