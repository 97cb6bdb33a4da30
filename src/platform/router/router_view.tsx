import { useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { addIdleCallback } from '../lifecycle/first_frame';
import { Router, RouteContext, type RouteInfo, type WillPopHandler } from './router';
import './router.css';

export interface RouterViewProps {
  /** What a path outside the table shows. */
  notFound?: (route: RouteInfo) => ReactNode;
}

function DefaultNotFound({ route }: { route: RouteInfo }) {
  return (
    <div className="nb-route-not-found" role="alert">
      <div>页面不存在</div>
      <div className="nb-route-not-found-path">{route.path}</div>
    </div>
  );
}

const BACK_GUARD_TIMEOUT_MS = 500;

/** A page is visible when every page above it lets it show through. */
function visibleFlags(stack: readonly RouteInfo[]): boolean[] {
  const out = new Array<boolean>(stack.length).fill(false);
  for (let i = stack.length - 1; i >= 0; i--) {
    out[i] = true;
    if (stack[i].opaque) break;
  }
  return out;
}

/** Renders the page stack; covered pages stay mounted but hidden and inert. */
export function RouterView({ notFound }: RouterViewProps) {
  const stack = useSyncExternalStore(Router.subscribe, Router.stack, Router.stack);
  useEffect(() => {
    // The history entries are a round trip to the browser each: they wait for the first idle moment,
    // after the first frame has been drawn.
    addIdleCallback(() => Router.installBackSources(), BACK_GUARD_TIMEOUT_MS);
  }, []);
  const visible = visibleFlags(stack);
  const last = stack.length - 1;
  return (
    <div className="nb-router">
      {stack.map((route, i) => {
        const def = Router.definition(route.path);
        // Builders run bottom to top on every stack change, so the last to run is the top page's.
        const page = def ? def.build(route) : notFound ? notFound(route) : <DefaultNotFound route={route} />;
        const cls = [
          'nb-route',
          `nb-route-${route.presentation}`,
          route.animated && i === last ? 'nb-route-enter' : '',
          visible[i] ? '' : 'nb-route-covered',
        ]
          .filter(Boolean)
          .join(' ');
        return (
          <div
            key={route.key}
            className={cls}
            data-route={route.path}
            data-route-top={i === last ? 'true' : undefined}
            aria-hidden={i === last ? undefined : true}
            inert={i === last ? undefined : true}
          >
            <RouteContext.Provider value={route}>{page}</RouteContext.Provider>
          </div>
        );
      })}
    </div>
  );
}

/** The route of the page this component is rendered in. */
export function useRoute(): RouteInfo | null {
  return useContext(RouteContext);
}

/** Registers a back rule for the page's route while the component is mounted. */
export function useWillPop(handler: WillPopHandler): void {
  const route = useRoute();
  const ref = useRef(handler);
  ref.current = handler;
  useEffect(() => {
    if (!route) return;
    return Router.addWillPop(route.key, () => ref.current());
  }, [route]);
}
