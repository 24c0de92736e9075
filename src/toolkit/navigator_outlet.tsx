import type { JSX } from 'preact';
import type { Navigator, Route } from './navigator';

/** Draws the route stack: every page stays mounted, so a page under another keeps its state. */
export function NavigatorOutlet({ nav }: { nav: Navigator }) {
  const routes = nav.routes.value;
  const leaving = nav.leaving.value;
  return (
    <div class="nav-outlet">
      {leaving.map((route) => (
        <div key={route.id} class="nav-page nav-leaving" aria-hidden="true">
          {route.render()}
        </div>
      ))}
      {routes.map((route) =>
        route.kind === 'page' ? (
          <PageView key={route.id} route={route} />
        ) : (
          <DialogView key={route.id} route={route} nav={nav} />
        ),
      )}
    </div>
  );
}

function PageView({ route }: { route: Route }) {
  const style: JSX.CSSProperties = route.transition
    ? { animation: `nav-fade-in ${route.transition.durationMs}ms ${route.transition.curve} both` }
    : {};
  return (
    <div class="nav-page" style={style}>
      {route.render()}
    </div>
  );
}

function DialogView({ route, nav }: { route: Route; nav: Navigator }) {
  const options = route.dialog;
  const onBarrier = (event: MouseEvent) => {
    if (event.target === event.currentTarget && options?.barrierDismissible) nav.close(route);
  };
  return (
    // The barrier only catches taps outside the dialog; the system back action covers keyboards.
    // biome-ignore lint/a11y/noStaticElementInteractions: a modal barrier, not a control.
    <div class="nav-barrier" onClick={onBarrier} role="presentation">
      <div
        class="nav-dialog"
        role="dialog"
        aria-modal="true"
        data-testid={options?.testId}
        style={options?.boxStyle}
        {...options?.attributes}
      >
        {route.render()}
      </div>
    </div>
  );
}
