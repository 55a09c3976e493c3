// Global test setup: one place for fakes that every test shares.
