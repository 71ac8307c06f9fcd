// The host tests' helpers moved to testing/support.ts; this name stays while tests elsewhere
// import them from here.
export * from './testing/support';
