// Native platforms draw their own focus highlight; only the web build needs a rule.

/** Props for a control whose ring is drawn inside it (see the web's rule). */
export const insetFocusRing: object = {};

/** Props for a control in a side-scrolling row (see the web's rule). */
export const scrollInOnFocus: object = {};
