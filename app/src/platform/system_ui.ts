/** Colours are 0xAARRGGBB integers. A field left out is left as the system has it. */
export interface SystemBarStyle {
  statusBarColor?: number;
  statusBarIconBrightness?: 'dark' | 'light';
  navigationBarColor?: number;
  navigationBarIconBrightness?: 'dark' | 'light';
  navigationBarDividerColor?: number;
  systemNavigationBarContrastEnforced?: boolean;
}

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

export type LifecycleListener = (state: AppLifecycleState) => void;

export interface SystemUi {
  enableEdgeToEdge(): Promise<void>;
  setSystemBarStyle(style: SystemBarStyle): Promise<void>;
  setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void>;
  /** Registers for application lifecycle changes; returns the function that unregisters. */
  addLifecycleListener(listener: LifecycleListener): () => void;
  /** Closes the application, as its last page's back action would. */
  closeApp(): void;
}
