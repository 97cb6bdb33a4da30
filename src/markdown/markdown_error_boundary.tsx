// Model text is untrusted: a Markdown view that fails to render shows the text as it stands instead
// of taking the page down with it.
import { Component, type CSSProperties, type ReactNode } from 'react';

export interface MarkdownErrorBoundaryProps {
  /** The text shown plainly when rendering it fails. */
  text: string;
  style?: CSSProperties;
  children: ReactNode;
}

interface BoundaryState {
  failed: boolean;
  /** The text the failure belongs to; a different text tries rendering again. */
  seen: string;
}

/** Catches a failed render of its Markdown and shows the text instead; a new text tries again. */
export class MarkdownErrorBoundary extends Component<MarkdownErrorBoundaryProps, BoundaryState> {
  constructor(props: MarkdownErrorBoundaryProps) {
    super(props);
    this.state = { failed: false, seen: props.text };
  }

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: MarkdownErrorBoundaryProps, state: BoundaryState): Partial<BoundaryState> | null {
    return props.text === state.seen ? null : { failed: false, seen: props.text };
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <div className="mdw-plain" dir="ltr" style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', ...this.props.style }}>
          {this.props.text}
        </div>
      );
    }
    return this.props.children;
  }
}
