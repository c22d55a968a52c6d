// The page of the tips browser test has no bridge: every operating-system module is an empty record.
globalThis.ksRequire = () => ({});
