/*
 * Keeps one explanation text in module state and draws it through a mounted React host. The static
 * methods change that state and notify the listeners, and the host re-renders from the same state
 * through useSyncExternalStore. A host has to be mounted before show is called, since the host
 * count decides whether a text is set at all.
 */
import { useSyncExternalStore } from 'react';
import type { PermissionKind } from '../../plugins/permissions/permissions_plugin';
import './permission.css';

interface RationaleCopy {
  title: string;
  explanation: string;
}

/**
 * Shared by photos and storage, because picture access is asked for as one or the other depending
 * on the SDK level.
 */
const PHOTO_TEXT = '「NimbrelAPP」请授权访问相册权限，用于说图、图片等功能';

const COPY: Partial<Record<PermissionKind, RationaleCopy>> = {
  camera: { title: '相机权限说明', explanation: '「NimbrelAPP」请授权访问相机权限，用于相机等功能' },
  microphone: { title: '麦克风权限说明', explanation: '「NimbrelAPP」请授权麦克风权限，以便给AI发送语音消息录制视频' },
  photos: { title: '相册权限说明', explanation: PHOTO_TEXT },
  storage: { title: '存储权限说明', explanation: PHOTO_TEXT },
};

let current: RationaleCopy | null = null;
let hosts = 0;
const listeners = new Set<() => void>();

function set(next: RationaleCopy | null): void {
  current = next;
  // The loop runs over a copy, so a listener that unsubscribes while being called does not disturb
  // it.
  for (const l of [...listeners]) l();
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

/** The explanation card shown at the top of the screen while a system permission dialog is open. */
export class PermissionRationaleBanner {
  static copyFor(kind: PermissionKind): RationaleCopy | undefined {
    return COPY[kind];
  }

  static supports(kind: PermissionKind): boolean {
    return COPY[kind] !== undefined;
  }

  static show(kind: PermissionKind): void {
    const copy = COPY[kind];
    if (!copy) return;
    if (current) set(null);
    // Without a mounted host there is nowhere to draw it.
    if (hosts === 0) return;
    set(copy);
  }

  static dismiss(): void {
    if (current) set(null);
  }

  static get shown(): RationaleCopy | null {
    return current;
  }
}

/** Mounted once by the app view, above the pages; the card ignores touches. */
export function PermissionRationaleBannerHost() {
  const copy = useSyncExternalStore(
    (l) => {
      // The subscribe function is new on each render, so React resubscribes each time; the cleanup
      // must undo this increment or the count would drift upwards.
      hosts++;
      const un = subscribe(l);
      return () => {
        hosts--;
        un();
      };
    },
    () => current,
    () => current,
  );
  if (!copy) return null;
  return (
    <div className="nb-rationale-banner" role="note" data-testid="permission-rationale-banner">
      <div className="nb-rationale-title">{copy.title}</div>
      <div className="nb-rationale-text">{copy.explanation}</div>
    </div>
  );
}
