import { createContext, useContext } from 'react';

import { PrefKeys, SharedPref } from '#/services/shared_pref';
import { ChangeNotifier } from '#/widgets/change_notifier';

/** The two test switches kept in the preference store. */
export class Settings extends ChangeNotifier {
  private _showPerformanceOverlay: boolean | undefined;
  readonly showTestShortcut: boolean | undefined;

  constructor() {
    super();
    this._showPerformanceOverlay = SharedPref.getBool(PrefKeys.testShowPerformanceOverlay);
    this.showTestShortcut = SharedPref.getBool(PrefKeys.testShowTestShortcut);
  }

  get showPerformanceOverlay(): boolean | undefined {
    return this._showPerformanceOverlay;
  }

  /** Stores the switch, then notifies; a value equal to the current one changes nothing. */
  async updateShowPerformanceOverlay(value: boolean): Promise<void> {
    if (value === this._showPerformanceOverlay) return;
    await SharedPref.setBool(PrefKeys.testShowPerformanceOverlay, value);
    this._showPerformanceOverlay = value;
    this.notifyListeners();
  }
}

export const SettingsContext = createContext<Settings | undefined>(undefined);

/** The provided `Settings`, without subscribing. */
export function useSettings(): Settings {
  const settings = useContext(SettingsContext);
  if (settings === undefined) throw new Error('useSettings() used outside the root');
  return settings;
}
