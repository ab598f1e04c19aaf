import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, relative, sep } from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig } from 'expo/config-plugins';

// Generates the Android project offline, the way a developer with the SDK
// starts a build, into a copy of the project (the working tree stays as it
// is), and checks what the build would get from this module: the manifest
// that app.plugin.js and app.json write (with the module's own manifest, which Gradle merges
// into it), and the autolinking entry of the local module.

const run = promisify(execFile);
const projectRoot = join(__dirname, '..', '..');
/** Generous: a prebuild takes seconds, but CI machines can be loaded. */
const commandTimeoutMs = 120_000;

/** Top-level folders that are not the project's sources, or that the prebuild under test generates. */
const notCopied = new Set(['.git', 'dist', 'android', 'ios', '.expo', 'coverage']);

function copied(source: string): boolean {
  if (basename(source) === 'node_modules') return false;
  return !notCopied.has(relative(projectRoot, source).split(sep)[0] ?? '');
}

let copy: string;
let manifestText: string;
let manifest: AndroidConfig.Manifest.AndroidManifest;

function expoCommand(args: string[], cwd: string) {
  return run(process.execPath, args, {
    cwd,
    timeout: commandTimeoutMs,
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
}

function prebuild() {
  const cli = join(copy, 'node_modules', 'expo', 'bin', 'cli');
  return expoCommand([cli, 'prebuild', '--platform', 'android', '--no-install'], copy);
}

const manifestPath = () => join(copy, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');

beforeAll(async () => {
  copy = mkdtempSync(join(tmpdir(), 'ostrin-prebuild-'));
  cpSync(projectRoot, copy, {
    recursive: true,
    filter: copied,
  });
  symlinkSync(join(projectRoot, 'node_modules'), join(copy, 'node_modules'), 'dir');
  await prebuild();
  manifestText = readFileSync(manifestPath(), 'utf8');
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath());
}, commandTimeoutMs);

afterAll(() => {
  if (!copy) return;
  // The link first, so that nothing can reach the real node_modules.
  unlinkSync(join(copy, 'node_modules'));
  rmSync(copy, { recursive: true, force: true });
});

/** Every permission the store holds, and why: see the module's manifest. */
const storePermissions = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.CHANGE_WIFI_MULTICAST_STATE',
  'android.permission.REQUEST_INSTALL_PACKAGES',
  'android.permission.UPDATE_PACKAGES_WITHOUT_USER_ACTION',
  'android.permission.QUERY_ALL_PACKAGES',
];

/** What Expo's template asks for and the store never uses: a window above others, the vibrator, shared storage. */
const templatePermissions = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

const moduleManifestPath = join(__dirname, 'android', 'src', 'main', 'AndroidManifest.xml');

interface PermissionEntry {
  name: string;
  removed: boolean;
}

function permissionEntries(of: AndroidConfig.Manifest.AndroidManifest): PermissionEntry[] {
  return (of.manifest['uses-permission'] ?? []).map((entry) => {
    const attributes = entry.$ as Record<string, string | undefined>;
    return {
      name: attributes['android:name'] ?? '',
      removed: attributes['tools:node'] === 'remove',
    };
  });
}

/**
 * The permissions of the built app, as Gradle's manifest merger makes them: the app's and every
 * library's, less those the app's manifest marks for removal (also from the libraries).
 */
function mergedPermissions(
  app: AndroidConfig.Manifest.AndroidManifest,
  libraries: AndroidConfig.Manifest.AndroidManifest[],
): string[] {
  const entries = [app, ...libraries].flatMap(permissionEntries);
  const removed = new Set(entries.filter((entry) => entry.removed).map((entry) => entry.name));
  const kept = entries.filter((entry) => !entry.removed && !removed.has(entry.name));
  return [...new Set(kept.map((entry) => entry.name))].sort();
}

describe("the module's own manifest", () => {
  let moduleManifest: AndroidConfig.Manifest.AndroidManifest;

  beforeAll(async () => {
    moduleManifest = await AndroidConfig.Manifest.readAndroidManifestAsync(moduleManifestPath);
  });

  it('asks for every permission the store needs, once each', () => {
    const requested = permissionEntries(moduleManifest).map((entry) => entry.name);
    expect([...requested].sort()).toEqual([...storePermissions].sort());
  });

  it('declares Wi-Fi not required, so that Ethernet-only terminals are not filtered out', () => {
    const features = moduleManifest.manifest['uses-feature'] ?? [];
    expect(features.map((feature) => feature.$)).toEqual([
      { 'android:name': 'android.hardware.wifi', 'android:required': 'false' },
    ]);
  });

  it("declares the installer's result receiver, not exported", () => {
    const receivers = moduleManifest.manifest.application?.flatMap((entry) => entry.receiver ?? []);
    expect(
      receivers?.map((receiver) => [receiver.$['android:name'], receiver.$['android:exported']]),
    ).toEqual([['de.kerrow.ostrin.host.install.device.InstallResultReceiver', 'false']]);
  });
});

describe('the generated Android manifest', () => {
  it("gives the built app the store's permissions and none of the template's others", async () => {
    const moduleManifest =
      await AndroidConfig.Manifest.readAndroidManifestAsync(moduleManifestPath);
    const merged = mergedPermissions(manifest, [moduleManifest]);
    expect(merged).toEqual([...storePermissions].sort());
    // Each one blocked by name in app.json, so that no library brings it back either.
    const removed = permissionEntries(manifest).filter((entry) => entry.removed);
    expect(removed.map((entry) => entry.name).sort()).toEqual([...templatePermissions].sort());
  });

  it('allows plain HTTP to store servers', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    expect(application.$['android:usesCleartextTraffic']).toBe('true');
  });

  it.each([{ scheme: 'http' }, { scheme: 'https' }])(
    'lets the URL opener see $scheme views',
    ({ scheme }) => {
      const intents = (manifest.manifest.queries ?? []).flatMap((query) => query.intent ?? []);
      const views = intents.filter(
        (intent) =>
          intent.action?.some(
            (action) => action.$['android:name'] === 'android.intent.action.VIEW',
          ) &&
          intent.category?.some(
            (category) => category.$['android:name'] === 'android.intent.category.BROWSABLE',
          ) &&
          intent.data?.some((data) => data.$['android:scheme'] === scheme),
      );
      expect(views).toHaveLength(1);
    },
  );

  it(
    'stays the same when prebuild runs again on the generated project',
    async () => {
      await prebuild();
      expect(readFileSync(manifestPath(), 'utf8')).toBe(manifestText);
    },
    commandTimeoutMs,
  );
});

describe("Expo's autolinking", () => {
  it(
    'links the local module with its native modules for Android',
    async () => {
      // The command Gradle's settings plugin runs, from the generated android/ folder.
      const { stdout } = await expoCommand(
        [
          '--no-warnings',
          '--eval',
          "require('expo/bin/autolinking')",
          'expo-modules-autolinking',
          'resolve',
          '--platform',
          'android',
          '--json',
        ],
        join(copy, 'android'),
      );
      const resolved = JSON.parse(stdout) as {
        modules: {
          packageName: string;
          projects: { sourceDir: string; modules: { classifier: string }[] }[];
        }[];
      };
      const config = JSON.parse(readFileSync(join(__dirname, 'expo-module.config.json'), 'utf8'));
      const host = resolved.modules.find((entry) => entry.packageName === 'ostrin-host');
      expect(host?.projects).toEqual([
        expect.objectContaining({
          sourceDir: join(copy, 'modules', 'ostrin-host', 'android'),
          modules: config.android.modules.map((classifier: string) =>
            expect.objectContaining({ classifier }),
          ),
        }),
      ]);
    },
    commandTimeoutMs,
  );
});
