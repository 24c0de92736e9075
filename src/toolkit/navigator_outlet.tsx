import { createContext, type JSX } from 'preact';
import { useContext } from 'preact/hooks';
import type { Navigator, Route } from './navigator';

const RouteContext = createContext<Route | undefined>(undefined);

/**
 * The route this view is drawn in. Its `closed` settles when the route leaves the stack: a
 * replaced page is still drawn while it fades out, and stops its own work then.
 */
export function useRoute(): Route | undefined {
  return useContext(RouteContext);
}

/** The id a dialog's title carries, so the dialog is named by it (`name: 'title'`). */
export function useDialogTitleId(): string {
  return dialogTitleId(useContext(RouteContext)?.id ?? 0);
}

const dialogTitleId = (routeId: number) => `dialog-title-${routeId}`;

/** Draws the route stack: every page stays mounted, so a page under another keeps its state. */
export function NavigatorOutlet({ nav }: { nav: Navigator }) {
  const routes = nav.routes.value;
  const leaving = nav.leaving.value;
  // One list, so a page that moves from the stack to the leaving routes keeps its component
  // under its key: it stays mounted as it was, and its start-up (a jingle, a new board) does not
  // run again while it fades out.
  const drawn = [
    ...leaving.map((route) => <PageView key={route.id} route={route} leaving />),
    ...routes.map((route) =>
      route.kind === 'page' ? (
        <PageView key={route.id} route={route} />
      ) : (
        <DialogView key={route.id} route={route} nav={nav} />
      ),
    ),
  ];
  return <div class="nav-outlet">{drawn}</div>;
}

function PageView({ route, leaving = false }: { route: Route; leaving?: boolean }) {
  if (leaving) {
    return (
      <div class="nav-page nav-leaving" aria-hidden="true">
        <RouteContext.Provider value={route}>{route.render()}</RouteContext.Provider>
      </div>
    );
  }
  const style: JSX.CSSProperties = route.transition
    ? { animation: `nav-fade-in ${route.transition.durationMs}ms ${route.transition.curve} both` }
    : {};
  return (
    <div class="nav-page" style={style}>
      <RouteContext.Provider value={route}>{route.render()}</RouteContext.Provider>
    </div>
  );
}

function DialogView({ route, nav }: { route: Route; nav: Navigator }) {
  const options = route.dialog;
  const name = options?.name;
  const naming =
    name === 'title'
      ? { 'aria-labelledby': dialogTitleId(route.id) }
      : name
        ? { 'aria-label': name.label }
        : {};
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
        {...naming}
        {...options?.attributes}
      >
        <RouteContext.Provider value={route}>{route.render()}</RouteContext.Provider>
      </div>
    </div>
  );
}
