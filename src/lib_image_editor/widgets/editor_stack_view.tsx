/*
 * Subscribes to the navigator's stack and layers one element per entry, with the last entry on top
 * and the others hidden from assistive technology.
 */
import { useSyncExternalStore } from 'react';
import type { SubEditorNavigator } from '../mixins/editor_navigator';
import './image_editor.css';

/** Draws the host's screen stack: every screen stays mounted, editors fade in over the placeholder. */
export function EditorStackView({ navigator }: { navigator: SubEditorNavigator }) {
  // React compares snapshots by identity: a change shows only if `stack` is then a different
  // array.
  const stack = useSyncExternalStore(
    (l) => navigator.subscribe(l),
    () => navigator.stack,
  );
  return (
    <>
      {stack.map((entry, i) => (
        <div
          key={entry.key}
          className={i > 0 ? 'ie-screen ie-fade-in' : 'ie-screen'}
          data-editor-top={i === stack.length - 1 ? 'true' : 'false'}
          style={{ zIndex: i }}
          aria-hidden={i === stack.length - 1 ? undefined : true}
        >
          {entry.build()}
        </div>
      ))}
    </>
  );
}
