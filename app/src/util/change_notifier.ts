export type Listener = () => void;

/** Anything a screen can subscribe to. */
export interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

/** An observable object: listeners are called, in the order they were added, on every notification. */
export class ChangeNotifier implements Listenable {
  private listeners: Listener[] = [];

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  notifyListeners(): void {
    // A copy, so a listener may add or remove listeners while being notified.
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.listeners = [];
  }
}

/** Holds one value and notifies only when it really changes. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }
}

/** A change notifier that stops notifying once disposed, for models whose work may outlive their page. */
export class SafetyChangeNotifier extends ChangeNotifier {
  private _disposed = false;

  get disposed(): boolean {
    return this._disposed;
  }

  override dispose(): void {
    this._disposed = true;
  }

  override notifyListeners(): void {
    if (this._disposed) return;
    super.notifyListeners();
  }
}
