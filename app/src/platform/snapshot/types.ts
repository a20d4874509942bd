/** What the user did on the page's drawing of the first screen before the app took over. */
export type Carried = {
  /** Text typed into the drawing's fields, by the field's testID; empty fields are left out. */
  typed: Record<string, string>;
};

export interface SnapshotContract {
  /** True while the page's drawing of the first screen is up (the app has not taken over). */
  pageDrawn(): boolean;
  /**
   * Removes the page's drawing of the first screen, if it is still up, and shows the app's
   * own; answers what was typed into it (null when there was no drawing). The field that had
   * the focus gets it back, caret included, once the caller has put the text in place.
   */
  takeOverPage(): Carried | null;
}
