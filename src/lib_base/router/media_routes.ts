import { createElement, type ComponentType } from 'react';
import { Router, type RouteInfo } from '../../platform/router/router';

// The picture viewer and the video player open over the current page by path, their arguments in
// the route's extra, so a widget can open them without importing a page. The pages plug in with
// registerMediaPage (the media pages' route module, imported once by the app entry).

export const MediaRoutePaths = {
  photoViewer: '/_media/photos',
  videoPreview: '/_media/video',
} as const;

type MediaRoutePath = (typeof MediaRoutePaths)[keyof typeof MediaRoutePaths];

export interface PhotoViewerArgs {
  photoUrls: readonly string[];
  heroTags: readonly string[];
  initialIndex: number;
}

export interface VideoPreviewArgs {
  filepath: string;
  isLocal: boolean;
  heroTag: string;
  coverPath?: string;
}

interface MediaArgs {
  '/_media/photos': PhotoViewerArgs;
  '/_media/video': VideoPreviewArgs;
}

/** What a media page gets: its arguments and how to close itself, on top or not. */
export type MediaPageProps<P extends MediaRoutePath> = MediaArgs[P] & { onClose: () => void };

class MediaRouteExtra<P extends MediaRoutePath> {
  constructor(readonly args: MediaArgs[P]) {}
}

const pages = new Map<MediaRoutePath, ComponentType<never>>();

export function registerMediaPage<P extends MediaRoutePath>(path: P, component: ComponentType<MediaPageProps<P>>): void {
  pages.set(path, component as ComponentType<never>);
}

function build(path: MediaRoutePath, route: RouteInfo) {
  const page = pages.get(path) as ComponentType<Record<string, unknown>> | undefined;
  if (!page || !(route.extra instanceof MediaRouteExtra)) return null;
  return createElement(page, { ...route.extra.args, onClose: () => Router.removeRoute(route.key) });
}

// Registered on first use: a test that empties the route table still gets the routes back.
function open<P extends MediaRoutePath>(path: P, args: MediaArgs[P], replace: boolean): Promise<unknown> {
  if (!Router.definition(path)) Router.register([{ path, presentation: 'nonOpaqueFade', build: (r) => build(path, r) }]);
  const opts = { extra: new MediaRouteExtra<P>(args) };
  return replace ? Router.replace(path, opts) : Router.push(path, opts);
}

/** Opens the pictures at `initialIndex` in the viewer (300 ms fade, the page below stays visible). */
export function openPhotoViewer(
  photoUrls: readonly string[],
  heroTags: readonly string[],
  initialIndex: number,
  { replace = false }: { replace?: boolean } = {},
): Promise<unknown> {
  return open(MediaRoutePaths.photoViewer, { photoUrls, heroTags, initialIndex }, replace);
}

/** Opens one video in the player. */
export function openVideoPreview(args: VideoPreviewArgs, { replace = false }: { replace?: boolean } = {}): Promise<unknown> {
  return open(MediaRoutePaths.videoPreview, args, replace);
}
