// Native platforms draw their own focus highlight; only the web build needs a rule.

/** Props for a control whose ring is drawn inside it (see the web's rule). */
export const insetFocusRing: object = {};
