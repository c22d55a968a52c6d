// The build switch of catalogue parameter scripts. Off in this release: no param.js text is read, so
// placement and launches use the automatic mapping of files only.
export const PARAM_JS_ENABLED: boolean = false;
