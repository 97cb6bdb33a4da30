// Hardware keys of the crop editor, by label: what each one asks of the editor.
export type CropKeyAction = { kind: 'rotate' } | { kind: 'flip' } | { kind: 'zoom'; by: number } | { kind: 'move'; dx: number; dy: number };

/**
 * Added to the zoom factor per press, not multiplied into it.
 */
const ZOOM_STEP = 0.2;
const MOVE_STEP = 20;

/**
 * Arrows say which way the picture moves, so the view travels the opposite way: Arrow Up carries
 * dy +20, sliding the picture down to show more of its top.
 */
const KEYS: Record<string, CropKeyAction> = {
  R: { kind: 'rotate' },
  F: { kind: 'flip' },
  Subtract: { kind: 'zoom', by: -ZOOM_STEP },
  'Numpad Subtract': { kind: 'zoom', by: -ZOOM_STEP },
  'Page Down': { kind: 'zoom', by: -ZOOM_STEP },
  Add: { kind: 'zoom', by: ZOOM_STEP },
  'Numpad Add': { kind: 'zoom', by: ZOOM_STEP },
  'Page Up': { kind: 'zoom', by: ZOOM_STEP },
  'Arrow Up': { kind: 'move', dx: 0, dy: MOVE_STEP },
  'Arrow Down': { kind: 'move', dx: 0, dy: -MOVE_STEP },
  'Arrow Left': { kind: 'move', dx: MOVE_STEP, dy: 0 },
  'Arrow Right': { kind: 'move', dx: -MOVE_STEP, dy: 0 },
};

export function cropKeyAction(label: string): CropKeyAction | null {
  // The own-property test makes a label such as toString give null instead of a function inherited
  // from Object.prototype.
  return Object.hasOwn(KEYS, label) ? KEYS[label] : null;
}
