// The QuickJS engine compiled once per page from the page's own asset, handed to the sandbox workers
// before they lock themselves down (they may fetch nothing themselves).
let compiled: Promise<WebAssembly.Module> | undefined;

export const pageQuickJsModule = () =>
  (compiled ??= import('@jitl/quickjs-wasmfile-release-sync/wasm?url').then((m) =>
    WebAssembly.compileStreaming(fetch(m.default)),
  ));
