import { createElement, lazy, Suspense, type ComponentType } from 'react';
import type { RoutePageProps, RoutePath } from './route_extras';

// Pages built elsewhere plug into the route table here; a route without a page shows the fallback.

/** The fallback gets the route path, the page's name and its arguments. */
export interface FallbackPageProps {
  path: string;
  pageName: string;
  args: Readonly<Record<string, unknown>>;
}

const pages = new Map<string, ComponentType<never>>();
let fallback: ComponentType<FallbackPageProps> | null = null;

export function registerPage<P extends RoutePath>(path: P, component: ComponentType<RoutePageProps[P]>): void {
  pages.set(path, component as ComponentType<never>);
}

export function registeredPage<P extends RoutePath>(path: P): ComponentType<RoutePageProps[P]> | undefined {
  return pages.get(path) as ComponentType<RoutePageProps[P]> | undefined;
}

export function setFallbackPage(component: ComponentType<FallbackPageProps>): void {
  fallback = component;
}

export function fallbackPage(): ComponentType<FallbackPageProps> | null {
  return fallback;
}

/** Tests: forget registered pages. */
export function clearRegisteredPages(): void {
  pages.clear();
}

/** A page whose code loads when it is first shown (pages past the first screen). */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  return function LazyPage(props: P) {
    return createElement(Suspense, { fallback: null }, createElement(Lazy as ComponentType<P>, props));
  };
}
