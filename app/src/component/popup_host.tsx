import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { BackAction } from '#/platform/back_action';
import { takeScreenReaderFocus } from '#/platform/screen_reader_focus';
import { ChangeNotifier } from '#/util/change_notifier';
import type { AppRoute } from '#/widgets/routes/app_route';
import { provided } from '#/widgets/provided';

/** Where open pop-ups are announced as routes, so route observers see them over the page. */
export interface PopupRouteSink {
  pushPopup(name: string): AppRoute;
  dismiss(route: AppRoute): void;
}

export interface PopupOptions {
  /** The route name the observers see, such as "dialog". */
  name: string;
  /** Whether a tap outside or the system back action closes it. */
  dismissible: boolean;
  /** Whether the system back action closes it; default as `dismissible`. */
  closesOnBack?: boolean;
  /** Colour of the barrier behind the pop-up. */
  barrierColor?: string;
  render: (close: (result?: unknown) => void) => ReactNode;
}

export interface PopupHandle<T = unknown> {
  close(result?: T): void;
  /** Completes with the result handed to `close` (undefined when dismissed). */
  readonly closed: Promise<T | undefined>;
  readonly isOpen: boolean;
  /**
   * Hides the pop-up, still open, while a page opened from it is shown (pop-ups are drawn above every page),
   * and shows it again; a hidden pop-up leaves the back action to that page.
   */
  setHidden(hidden: boolean): void;
}

interface PopupEntry {
  id: number;
  options: PopupOptions;
  close: (result?: unknown) => void;
  hidden: boolean;
}

/** The stack of open pop-ups over the pages; the top one takes the system back action. */
export class PopupController extends ChangeNotifier {
  private entries: PopupEntry[] = [];
  private nextId = 0;

  constructor(private readonly sink?: PopupRouteSink) {
    super();
  }

  get open(): readonly PopupEntry[] {
    return this.entries;
  }

  show<T = unknown>(options: PopupOptions): PopupHandle<T> {
    const route = this.sink?.pushPopup(options.name);
    let resolve!: (value: T | undefined) => void;
    const closed = new Promise<T | undefined>((done) => (resolve = done));
    let isOpen = true;
    const entry: PopupEntry = {
      id: ++this.nextId,
      options,
      hidden: false,
      close: (result?: unknown) => {
        if (!isOpen) return;
        isOpen = false;
        this.entries = this.entries.filter((e) => e !== entry);
        if (route !== undefined) this.sink?.dismiss(route);
        this.notifyListeners();
        resolve(result as T | undefined);
      },
    };
    this.entries = [...this.entries, entry];
    this.notifyListeners();
    return {
      close: (result?: T) => entry.close(result),
      closed,
      get isOpen() {
        return isOpen;
      },
      setHidden: (hidden: boolean) => {
        if (!isOpen || entry.hidden === hidden) return;
        entry.hidden = hidden;
        this.entries = [...this.entries];
        this.notifyListeners();
      },
    };
  }

  /** The system back action: closes the top pop-up if it allows; true when a pop-up took the action. */
  handleBack(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (top === undefined || top.hidden) return false;
    if (top.options.closesOnBack ?? top.options.dismissible) top.close();
    return true;
  }

  /** Closes every pop-up, as when the app restarts below the root. */
  closeAll(): void {
    for (const entry of [...this.entries].reverse()) entry.close();
  }
}

const providedPopupController = provided<PopupController>('PopupController');
const PopupContext = providedPopupController.Context;

/** The pop-up controller of the app, without subscribing. */
export const usePopups: () => PopupController = providedPopupController.use;

/** The pop-up controller, or undefined where no pop-up host is mounted (a page rendered on its own). */
export function useOptionalPopups(): PopupController | undefined {
  return useContext(PopupContext);
}

/** Shows the pages and, above them, every open pop-up over its barrier. */
export function PopupHost({
  controller,
  backAction,
  children,
}: {
  controller: PopupController;
  /** The phone's back action, which closes the pop-up on top; without it only the pop-ups' own buttons do. */
  backAction?: BackAction;
  children: ReactNode;
}) {
  const [entries, setEntries] = useState(controller.open);
  useEffect(() => {
    const update = () => setEntries(controller.open);
    controller.addListener(update);
    update();
    return () => controller.removeListener(update);
  }, [controller]);
  useEffect(() => {
    if (entries.length === 0 || backAction === undefined) return undefined;
    return backAction.addListener(() => controller.handleBack());
  }, [controller, backAction, entries.length]);
  useEffect(() => () => controller.closeAll(), [controller]);

  return (
    <PopupContext.Provider value={controller}>
      {children}
      {entries.map((entry) => (
        <View key={entry.id} style={[StyleSheet.absoluteFill, entry.hidden && styles.hidden]} pointerEvents="box-none">
          <PopupContent hidden={entry.hidden}>
            <Pressable
              accessibilityLabel="barrier"
              style={[StyleSheet.absoluteFill, { backgroundColor: entry.options.barrierColor ?? 'rgba(0, 0, 0, 0.4)' }]}
              onPress={entry.options.dismissible ? () => entry.close() : undefined}
            />
            {entry.options.render(entry.close)}
          </PopupContent>
        </View>
      ))}
    </PopupContext.Provider>
  );
}

/**
 * A pop-up's content as a modal dialog: it takes the screen reader's focus when it shows and gives it back when
 * it goes (closed, or hidden under a page opened from it).
 */
function PopupContent({ hidden, children }: { hidden: boolean; children: ReactNode }) {
  const ref = useRef<View>(null);
  useEffect(() => (hidden ? undefined : takeScreenReaderFocus(ref.current)), [hidden]);
  return (
    <View
      ref={ref}
      style={styles.centre}
      pointerEvents="box-none"
      role="dialog"
      aria-modal
      accessibilityViewIsModal
      tabIndex={-1}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  hidden: { display: 'none' },
});
