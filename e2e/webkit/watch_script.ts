// The script the proxy puts first in every document of the game, before any of the game's own.
// WebKit's driver hands the test neither the console nor the page's uncaught errors, so the page
// keeps them itself: uncaught errors and rejections (the game's own reports of a failure it hides
// from the child come this way too, through reportError) and what the Content-Security-Policy
// refused. It also counts the pointer releases the page has handled, so a drag is known to be
// over. Passive listeners only: it changes nothing about how the page takes a pointer.
//
// Plain source text: it runs as the page loads, with nothing of the test's compiler around it.
export const watchScript = `(() => {
  const watch = { errors: [], released: 0 };
  window.__e2e = watch;
  const describe = (what) => {
    if (what instanceof Error) return (what.name + ': ' + what.message + '\\n' + (what.stack || '')).trim();
    try { return 'non-error thrown: ' + JSON.stringify(what); } catch { return 'non-error thrown: ' + String(what); }
  };
  // Not in the capture phase: a file that failed to load fires a plain Event that does not
  // bubble, and a browser's own list of page errors leaves those out too.
  addEventListener('error', (event) => {
    if (!(event instanceof ErrorEvent)) return;
    watch.errors.push(event.error === undefined || event.error === null
      ? event.message + ' at ' + event.filename + ':' + event.lineno
      : describe(event.error));
  });
  addEventListener('unhandledrejection', (event) => watch.errors.push('unhandled rejection: ' + describe(event.reason)));
  document.addEventListener('securitypolicyviolation', (event) =>
    watch.errors.push('Content Security Policy refused ' + event.violatedDirective + ': ' + event.blockedURI));
  const options = { capture: true, passive: true };
  for (const type of ['pointerup', 'pointercancel']) addEventListener(type, () => { watch.released++; }, options);
})();
`;
