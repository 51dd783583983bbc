/**
 * The browser's session history, where there is one: entries the app pushes so that the
 * browser's Back button becomes the app's back step. `route` is shown in the address (as its
 * fragment, so that a reload always loads the app's one page).
 */
export type BrowserHistory = {
  /** The state object of the current entry. */
  readonly state: unknown;
  push(state: unknown, route: string): void;
  replace(state: unknown, route: string): void;
  /** Moves through the history; the move is reported later through `onPopState`. */
  go(delta: number): void;
  /** Calls `listener` with the new entry's state after every move (Back, Forward, `go`). */
  onPopState(listener: (state: unknown) => void): () => void;
};
