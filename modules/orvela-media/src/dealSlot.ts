// What the app's layout needs of the deal strip, apart from the strip itself, which loads
// when the first deal shows (dealCardDoor.ts).

/** The strip's height: the room the app keeps for it. */
export const DEAL_STRIP_HEIGHT = 56;
/** The element id of the room the app keeps, empty, for the strip. */
export const DEAL_SLOT_ID = 'orvela-deal-slot';
