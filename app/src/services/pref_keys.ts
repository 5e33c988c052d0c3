/** Every key the app keeps in the preference store. */
export const PrefKeys = {
  envUuid: 'env.uuid',
  envChannelId: 'env.channel_id',
  envOpenAppTimes: 'env.open_app_times',
  envAdvertisingIdInfo: 'env.advertising_id_info',
  envDeviceId: 'env.device_Id',
  envMac: 'env.mac',
  envSupplier: 'env.supplier',
  server: 'server',
  jwtToken: 'jwt.token',
  userLite: 'user.lite',
  /** Followed by the user's decimal user code, 0 without a user. */
  adsUserPrefix: 'ads.user_',
  advertisingIdInfoIsReported: 'advertising_id_info.is_reported',
  appIsFirstStart: 'app.is_first_start',
  appIsAgreed: 'app.is_agreed',
  testShowPerformanceOverlay: 'test.settings.show_performance_overlay',
  testShowTestShortcut: 'test.settings.show_test_shortcut',
} as const;
