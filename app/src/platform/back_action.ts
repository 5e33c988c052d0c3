/** Answers true when it took the back action, so nothing else (the navigator, the system) acts on it. */
export type BackActionHandler = () => boolean;

/** The phone's back action: Android's back button or gesture. */
export interface BackAction {
  /** Hears every back action until the returned function is called; the handler added last is asked first. */
  addListener(handler: BackActionHandler): () => void;
  /**
   * Where the phone has no back key of its own (the web build, whose back is the browser's): a back navigation
   * the app did not make is the back action. The navigator calls this before it acts on one; true when a
   * handler took it, and the navigation is then refused. Absent on phones with a back key.
   */
  readonly takeNavigationBack?: () => boolean;
}

/** A list of back-action handlers asked last added first until one takes the action. */
export class BackActionHandlers {
  private readonly handlers: BackActionHandler[] = [];

  addListener(handler: BackActionHandler): () => void {
    this.handlers.push(handler);
    return () => {
      const index = this.handlers.lastIndexOf(handler);
      if (index >= 0) this.handlers.splice(index, 1);
    };
  }

  /** Asks the handlers, last added first; true when one took the action. */
  dispatch(): boolean {
    return [...this.handlers].reverse().some((handler) => handler());
  }
}
