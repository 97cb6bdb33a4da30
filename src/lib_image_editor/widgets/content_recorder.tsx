import { Component, type ReactNode } from 'react';
import type { ContentRecorderController } from '../utils/content_recorder/content_recorder_controller';
import type { CaptureScene } from '../utils/content_recorder/scene_renderer';

interface Props {
  controller: ContentRecorderController;
  /** What the content shows, as a scene the recorder can draw at any ratio. */
  scene: () => CaptureScene | null;
  children: ReactNode;
}

/** Marks the editor content the recorder captures; destroys the controller with the view. */
export class ContentRecorder extends Component<Props> {
  override componentDidMount(): void {
    this.props.controller.container = { scene: () => this.props.scene(), attached: true };
  }

  override componentWillUnmount(): void {
    const c = this.props.controller;
    if (c.container) c.container.attached = false;
    c.destroy();
  }

  override render(): ReactNode {
    return this.props.children;
  }
}
