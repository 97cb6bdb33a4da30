import { Component, type ReactNode } from 'react';
import { LottiePlayer } from './lottie_player';
import './feedback_views.css';

/** Draws a loaded animation; the app may plug in a full Lottie player here. */
export type LottieRenderer = (animationData: unknown, fit: 'contain' | 'cover') => ReactNode;

const lottieRenderer: LottieRenderer = (data, fit) => <LottiePlayer animationData={data} fit={fit} />;

let renderer: LottieRenderer = lottieRenderer;

export function setLottieRenderer(next: LottieRenderer): void {
  renderer = next;
}

/** Asset paths are relative to the app's base address ("assets/lottie/…"). */
export function assetUrl(assetPath: string): string {
  const base = import.meta.env.BASE_URL ?? '/';
  return `${base.endsWith('/') ? base : base + '/'}${assetPath.replace(/^\/+/, '')}`;
}

const cache = new Map<string, Promise<unknown>>();

/** Loads an animation's JSON once per process. */
export function loadComposition(assetPath: string): Promise<unknown> {
  let p = cache.get(assetPath);
  if (!p) {
    p = fetch(assetUrl(assetPath)).then((res) => {
      if (!res.ok) throw new Error(`animation ${assetPath}: HTTP ${res.status}`);
      return res.json() as Promise<unknown>;
    });
    p.catch(() => cache.delete(assetPath));
    cache.set(assetPath, p);
  }
  return p;
}

export interface KeepAliveLottieViewProps {
  assetPath: string;
  /** CSS px; absent means as large as the parent allows. */
  width?: number;
  height?: number;
  fit?: 'contain' | 'cover';
}

interface LottieState {
  composition: unknown;
  failed: boolean;
}

/** A looping animation from a Lottie JSON asset; loaded once per view, nothing shown until it is. */
export class KeepAliveLottieView extends Component<KeepAliveLottieViewProps, LottieState> {
  override state: LottieState = { composition: undefined, failed: false };
  private mounted = false;
  // Started once: a later assetPath from the parent does not reload.
  private compositionFuture: Promise<unknown> | null = null;

  override componentDidMount(): void {
    this.mounted = true;
    this.compositionFuture ??= loadComposition(this.props.assetPath);
    this.compositionFuture.then(
      (c) => {
        if (this.mounted) this.setState({ composition: c });
      },
      () => {
        if (this.mounted) this.setState({ failed: true });
      },
    );
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  override render(): ReactNode {
    const { width, height, fit = 'contain' } = this.props;
    const ready = this.state.composition !== undefined && !this.state.failed;
    return (
      <div
        className="nb-lottie"
        data-asset={this.props.assetPath}
        style={{ width: width ?? '100%', height: height ?? '100%', background: 'transparent' }}
      >
        {ready ? renderer(this.state.composition, fit) : <div style={{ width: 0, height: 0 }} />}
      </div>
    );
  }
}
