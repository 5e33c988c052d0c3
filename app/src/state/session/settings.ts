import { PrefKeys } from '#/services/pref_keys';
import { SharedPref } from '#/services/shared_pref';
import { ChangeNotifier } from '#/util/change_notifier';
import { provided } from '#/widgets/provided';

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

const providedSettings = provided<Settings>('Settings');
export const SettingsContext = providedSettings.Context;

/** The provided `Settings`, without subscribing. */
export const useSettings: () => Settings = providedSettings.use;
