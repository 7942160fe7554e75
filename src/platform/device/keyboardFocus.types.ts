/** Where the keyboard's focus goes when screens and panels come and go. */
export interface KeyboardFocusModule {
  /**
   * A screen has come to the front: its heading takes the focus (or, without one, its first
   * control), or `returnTo` when it is still there to take it. Only after the reader has used
   * the keyboard or the pointer, so a page that just loaded keeps the browser's own start.
   */
  focusScreenStart(returnTo?: unknown): void;
  /** The element that has the focus now, to give it back later. */
  focusedElement(): unknown;
  /** The element that has the focus now when it lies inside `container` (a view's ref), to give it back later. */
  focusedElementIn(container: unknown): unknown;
  /** Moves the focus to the first control inside `container` (a view's ref). */
  focusFirstControl(container: unknown): void;
  /**
   * Gives the focus back to `element` when nothing else has taken it meanwhile (the focus is
   * lost, or still inside `container`) and the element can take it.
   */
  restoreFocus(element: unknown, container: unknown): void;
}
