// What lottie-web's canvas player reaches for in a page, given to it in a worker before it
// loads. It reads the page as `window`, looks for animations declared in the page once the page
// is complete (a worker has none), and its image loader draws a blank stand-in on a canvas of
// its own at start. Nothing else of a page is touched for animations without images or fonts.
const scope = self as unknown as Record<string, unknown>;
scope.window = self;
scope.document = {
  readyState: 'complete',
  getElementsByClassName: () => [],
  getElementsByTagName: () => [],
  createElement: () => new OffscreenCanvas(1, 1),
};
