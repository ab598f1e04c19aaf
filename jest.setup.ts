// Fakes of native modules that the component suites render against.
export {};
