// jsdom lays nothing out: views that watch their size (the voice waves' canvases, the fitted
// texts, the ink painters) only need to be able to observe. Importing this module gives them a
// ResizeObserver that never reports.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;
