/** The optional data fields of a class (its methods and getters' functions left out), for its constructor's init. */
export type DataFields<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]?: T[K];
};
