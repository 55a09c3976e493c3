// Native platforms draw their own focus highlight; only the web build needs a rule.
export {};
