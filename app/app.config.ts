import type { ExpoConfig } from 'expo/config';
import { DEFAULT_API_PORT, DEFAULT_TEST_API_PORT } from 'contract/api_port';

// Build settings of the shipped flavor. Each may be overridden by an environment variable of the same
// name at build time; the defaults point at services on this machine so a fresh clone runs as it is.
const setting = (name: string, fallback: string): string => {
  const value = process.env[name];
  return value !== undefined && value !== '' ? value : fallback;
};

const buildSettings = {
  CHANNEL_ID: process.env.CHANNEL_ID ?? '',
  PROD_API_URL: setting('PROD_API_URL', `http://127.0.0.1:${DEFAULT_API_PORT}`),
  TEST_API_URL: setting('TEST_API_URL', `http://127.0.0.1:${DEFAULT_TEST_API_PORT}`),
  PRIVACY_POLICY_URL: setting('PRIVACY_POLICY_URL', `http://127.0.0.1:${DEFAULT_API_PORT}/legal/privacy.html`),
  USER_AGREEMENT_URL: setting('USER_AGREEMENT_URL', `http://127.0.0.1:${DEFAULT_API_PORT}/legal/agreement.html`),
  BUGLY_ANDROID_APP_ID: setting('BUGLY_ANDROID_APP_ID', '0a1b2c3d4e'),
  BUGLY_IOS_APP_ID: setting('BUGLY_IOS_APP_ID', '5f6a7b8c9d'),
  WECHAT_APP_ID: setting('WECHAT_APP_ID', 'wx0123456789abcdef'),
  WECHAT_UNIVERSAL_LINK: setting('WECHAT_UNIVERSAL_LINK', 'https://127.0.0.1/nimbra/'),
  PANGLE_ANDROID_APP_ID: setting('PANGLE_ANDROID_APP_ID', '5000000'),
  PANGLE_ANDROID_SPLASH_ID: setting('PANGLE_ANDROID_SPLASH_ID', '887000000'),
};

export type BuildSettings = typeof buildSettings;

const config: ExpoConfig = {
  // The name users see: the launcher label on both phones and the browser's page title. "nimbra" stays the
  // product key (the slug, the scheme, the "x-flavor" header).
  name: '澜净宝',
  slug: 'nimbra',
  scheme: 'nimbra',
  version: '1.0.0',
  orientation: 'default',
  userInterfaceStyle: 'light',
  platforms: ['ios', 'android', 'web'],
  ios: { bundleIdentifier: 'com.orchardway.nimbra', buildNumber: '1', usesAppleSignIn: true },
  android: {
    package: 'com.orchardway.nimbra',
    versionCode: 1,
    // Photos and videos, contacts, phone state, the microphone and the network: nothing else.
    permissions: [
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.READ_PHONE_STATE',
      'android.permission.RECORD_AUDIO',
    ],
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
      'android.permission.WAKE_LOCK',
      'android.permission.ACCESS_MEDIA_LOCATION',
    ],
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    'expo-screen-orientation',
    'expo-localization',
    // The token is kept without biometrics: no Face ID prompt, so no usage text for it.
    ['expo-secure-store', { faceIDPermission: false }],
    [
      'expo-audio',
      {
        microphonePermission: '用于协助统计应用的崩溃、卡顿等性能问题',
        recordAudioAndroid: true,
        enableBackgroundRecording: false,
        enableBackgroundPlayback: false,
      },
    ],
    // The accelerometer needs no motion permission; the pedometer and activity, which would, are not used.
    ['expo-sensors', { motionPermission: false }],
    ['expo-video', { supportsBackgroundPlayback: false, supportsPictureInPicture: false }],
    'expo-apple-authentication',
    [
      'expo-media-library',
      {
        photosPermission: '用来清理相册中的截图、超大图片和视频',
        savePhotosPermission: false,
        isAccessMediaLocationEnabled: false,
        granularPermissions: ['photo', 'video'],
      },
    ],
    ['expo-contacts', { contactsPermission: '用来整理通讯录中无姓名、无号码和重复的联系人' }],
  ],
  extra: { buildSettings },
};

export default config;
