// Native builds reach a card's actions through the card's accessibility actions.

/** Props for a card's own action controls. */
export const cardActionProps: object = {};

/** Props for the card that holds them. */
export const cardKeyProps: object = {};
