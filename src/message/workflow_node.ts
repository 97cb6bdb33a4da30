/*
 * Holds the data of one step and converts it from loosely typed JSON and back. Reading passes each
 * value through a json_read helper, and input that is not a map counts as an empty one.
 */
import { isMap, readNumber, textOf, type JsonMap } from './json_read';

/** One step of an agent's workflow. */
export class WorkflowNode {
  id?: string;
  nodeId?: string;
  nodeType?: string;
  title?: string;
  index?: number;
  /** "failed" for a step that ended in an error. */
  status?: string;
  /** Seconds. */
  elapsedTime?: number;
  error?: string;

  constructor(init: Partial<WorkflowNode> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): WorkflowNode {
    const m: JsonMap = isMap(json) ? json : {};
    // Read ahead because Math.trunc(undefined) would give NaN; a missing index stays undefined,
    // and 2.7 becomes 2.
    const index = readNumber(m['index']);
    return new WorkflowNode({
      id: textOf(m['id']),
      nodeId: textOf(m['nodeId']),
      nodeType: textOf(m['nodeType']),
      title: textOf(m['title']),
      index: index === undefined ? undefined : Math.trunc(index),
      status: textOf(m['status']),
      elapsedTime: readNumber(m['elapsedTime']),
      error: textOf(m['error']),
    });
  }

  /**
   * Unset fields are written as null, so the set of keys is the same for each node; 0 and '' are
   * kept.
   */
  toJson(): JsonMap {
    return {
      id: this.id ?? null,
      nodeId: this.nodeId ?? null,
      nodeType: this.nodeType ?? null,
      title: this.title ?? null,
      index: this.index ?? null,
      status: this.status ?? null,
      elapsedTime: this.elapsedTime ?? null,
      error: this.error ?? null,
    };
  }
}
