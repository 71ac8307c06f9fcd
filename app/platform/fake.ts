// The in-memory platform moved to testing/fake.ts with the other test helpers; this name stays
// while tests elsewhere import it from here.
export * from './testing/fake';
