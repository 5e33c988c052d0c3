/*
 * Checks the permissions, display name and iOS usage texts in the generated native projects rather
 * than in app.config.ts, so whatever config plugins add or remove counts too. One prebuild runs
 * before the tests, and its three files are kept as text in `built`, which the tests only read.
 * The helpers pick entries out with regular expressions, so they depend on how the generated XML
 * is written.
 */
import { execFileSync } from 'child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';

/**
 * Runs `expo prebuild` for Android and iOS over a copy of this app's configuration in a temporary folder
 * (offline: the native template is packed from the installed package) and reads what the phones would be
 * asked for.
 */
function prebuild(): { manifest: string; strings: string; plist: string } {
  const appDir = __dirname;
  const nodeModules = path.resolve(appDir, '..', 'node_modules');
  const dir = mkdtempSync(path.join(tmpdir(), 'nimbra-prebuild-'));
  try {
    for (const file of ['app.config.ts', 'package.json']) cpSync(path.join(appDir, file), path.join(dir, file));
    cpSync(path.join(appDir, 'assets'), path.join(dir, 'assets'), { recursive: true });
    // A link instead of a copy: the config and the expo command resolve their packages through it.
    // The cleanup removes the link, not the folder behind it.
    symlinkSync(nodeModules, path.join(dir, 'node_modules'), 'dir');
    const packed = execFileSync('npm', ['pack', path.join(nodeModules, 'expo-template-bare-minimum'), '--pack-destination', dir], {
      cwd: dir,
      encoding: 'utf8',
    }).trim();
    // The tarball's name is the last line npm prints, so "notice\ntemplate.tgz" gives
    // "template.tgz".
    const template = path.join(dir, packed.split('\n').pop() ?? '');
    execFileSync('npx', ['expo', 'prebuild', '--no-install', '--template', template], {
      cwd: dir,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
      stdio: 'pipe',
    });
    // The app's folder under ios is found by its content, not its name: the first entry holding an
    // Info.plist.
    const iosApp = readdirSync(path.join(dir, 'ios')).find((name) => {
      try {
        return readdirSync(path.join(dir, 'ios', name)).includes('Info.plist');
      } catch {
        // Plain files beside the folders make readdirSync throw; they count as no match.
        return false;
      }
    });
    if (iosApp === undefined) throw new Error('The iOS prebuild has no Info.plist');
    return {
      manifest: readFileSync(path.join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8'),
      strings: readFileSync(path.join(dir, 'android', 'app', 'src', 'main', 'res', 'values', 'strings.xml'), 'utf8'),
      plist: readFileSync(path.join(dir, 'ios', iosApp, 'Info.plist'), 'utf8'),
    };
  } finally {
    // Runs after a failed prebuild too; on success the three files have already been read into
    // strings.
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The permissions the manifest asks for: every `uses-permission` the merge does not remove. */
function requestedPermissions(manifest: string): string[] {
  // An element without android:name becomes '' and a repeated one stays twice, so either would
  // break the exact comparison below.
  return [...manifest.matchAll(/<uses-permission\b([^>]*)\/?>/g)]
    .map((match) => match[1] ?? '')
    .filter((attributes) => !attributes.includes('tools:node="remove"'))
    .map((attributes) => /android:name="([^"]+)"/.exec(attributes)?.[1] ?? '')
    .sort();
}

/** Every `NS…UsageDescription` key of the plist with its text. */
function usageDescriptions(plist: string): Record<string, string> {
  return Object.fromEntries(
    [...plist.matchAll(/<key>(NS\w*UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)].map((match) => [match[1], match[2]]),
  );
}

describe('the native builds', () => {
  let built: { manifest: string; strings: string; plist: string };
  // The prebuild writes two native projects: seconds, more on a busy machine.
  beforeAll(() => {
    // The 120 seconds replace the 30-second testTimeout of jest.config.js for this hook alone.
    built = prebuild();
  }, 120_000);

  it('ask Android for photos and videos, contacts, phone state, the microphone and the network, nothing else', () => {
    // Both sides are sorted, so the manifest's order does not matter, but an extra, missing or
    // repeated permission fails.
    expect(requestedPermissions(built.manifest)).toEqual(
      [
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.INTERNET',
        'android.permission.READ_CONTACTS',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.READ_MEDIA_IMAGES',
        'android.permission.READ_MEDIA_VIDEO',
        'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
        'android.permission.READ_PHONE_STATE',
        'android.permission.RECORD_AUDIO',
        'android.permission.WRITE_CONTACTS',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ].sort(),
    );
  });

  it('show "澜净宝" under the icon on both phones', () => {
    // The label is only a reference, so the name itself is checked in strings.xml.
    expect(built.manifest).toMatch(/<application[^>]*android:label="@string\/app_name"/);
    expect(built.strings).toMatch(/<string name="app_name">澜净宝<\/string>/);
    expect(built.plist).toMatch(/<key>CFBundleDisplayName<\/key>\s*<string>澜净宝<\/string>/);
  });

  it('tell iOS in a Chinese sentence why for each capability used, and name none that is not', () => {
    const descriptions = usageDescriptions(built.plist);
    expect(Object.keys(descriptions).sort()).toEqual([
      'NSContactsUsageDescription',
      'NSMicrophoneUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ]);
    // The key is compared along with the text so that a failure shows which description is wrong.
    for (const [key, text] of Object.entries(descriptions)) {
      // Chinese throughout: no Latin letters (so no English default such as "Allow $(PRODUCT_NAME) ...").
      expect({ key, text }).toEqual({ key, text: expect.stringMatching(/^[^A-Za-z$]*[\u4e00-\u9fff][^A-Za-z$]*$/) });
    }
  });
});
