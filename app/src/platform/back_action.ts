/** Answers true when it took the back action, so nothing else (the navigator, the system) acts on it. */
export type BackActionHandler = () => boolean;

/** The phone's back action: Android's back button or gesture. */
export interface BackAction {
  /** Hears every back action until the returned function is called; the handler added last is asked first. */
  addListener(handler: BackActionHandler): () => void;
}
