/*
 * Checks the committed Android project by reading its files as text, without running Gradle. The
 * manifest is parsed once at load and shared by the first group of tests, which follow its
 * references into the resource folder and compare what they find with fixed expectations. The
 * names of two preferences files come from the installed plugins' Java sources, so those packages
 * must be in node_modules before the tests are collected. The second group gathers source paths at
 * collection time and makes one parsing test per file.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, URL as NodeURL } from 'node:url';

import { parse as parseJava } from 'java-parser';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';

/** The committed Android project, read as the build would: manifest, XML resources, Java sources. */

const root = fileURLToPath(new NodeURL('..', import.meta.url));
const main = join(root, 'android', 'app', 'src', 'main');
/**
 * Attributes are looked up by this namespace, so the prefix a file binds to it does not matter.
 */
const A = 'http://schemas.android.com/apk/res/android';
const { DOMParser } = new JSDOM('').window;

/**
 * The parser reports malformed XML as a document holding a parsererror element; turning that into
 * an exception is what lets the well-formedness tests at the end rely on this function.
 */
function xml(file: string): Document {
  const doc = new DOMParser().parseFromString(readFileSync(file, 'utf8'), 'application/xml');
  const error = doc.getElementsByTagName('parsererror')[0];
  if (error) throw new Error(`${file}: ${error.textContent ?? 'not XML'}`);
  return doc;
}

/** The file an `@xml/name` or `@color/name` reference names. */
const resource = (ref: string | null, folder: string) => join(main, 'res', folder, `${(ref ?? '').replace(/^@\w+\//, '')}.xml`);

/**
 * Read while the file loads: a missing or malformed manifest stops the collection of every test
 * here.
 */
const manifest = xml(join(main, 'AndroidManifest.xml'));
const application = manifest.getElementsByTagName('application')[0] as Element;
const attr = (el: Element, name: string) => el.getAttributeNS(A, name);

describe('the manifest', () => {
  it('allows no cleartext, in the manifest and in its network security config', () => {
    expect(attr(application, 'usesCleartextTraffic')).toBe('false');
    // Without the attribute the reference is null and the path ends in "/.xml", so the read throws
    // and the test fails.
    const config = xml(resource(attr(application, 'networkSecurityConfig'), 'xml'));
    const base = config.getElementsByTagName('base-config')[0];
    expect(base?.getAttribute('cleartextTrafficPermitted')).toBe('false');
    // A domain-config that omits the attribute counts as opened too, since null differs from
    // 'false'; each one has to state it.
    const opened = [...config.getElementsByTagName('domain-config')].filter((d) => d.getAttribute('cleartextTrafficPermitted') !== 'false');
    expect(opened).toEqual([]);
  });

  // The secure-storage plugin's own preferences file: restored without its Keystore key it cannot be read.
  const securePrefs = /SHARED_PREFERENCES\s*=\s*"([^"]+)"/.exec(
    readFileSync(
      join(
        root,
        'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
      ),
      'utf8',
    ),
  )?.[1];
  // The same for the fingerprint's kept PIN: its Keystore key pair never leaves the phone either.
  const biometricPrefs = /NATIVE_BIOMETRIC_SHARED_PREFERENCES\s*=\s*"([^"]+)"/.exec(
    readFileSync(
      join(root, 'node_modules/@capgo/capacitor-native-biometric/android/src/main/java/ee/forgr/biometric/NativeBiometric.java'),
      'utf8',
    ),
  )?.[1];
  // A pattern that found nothing would give "undefined.xml" here, hence the truthiness checks in
  // the test below.
  const mustExclude: [string, string][] = [
    ['sharedpref', `${securePrefs}.xml`],
    ['sharedpref', `${biometricPrefs}.xml`],
    ['database', '.'],
    ['root', 'app_webview/'],
  ];

  it.each<[string, string, string]>([
    ['fullBackupContent (Android 11 and older)', 'fullBackupContent', 'full-backup-content'],
    ['dataExtractionRules: cloud backup', 'dataExtractionRules', 'cloud-backup'],
    ['dataExtractionRules: device transfer', 'dataExtractionRules', 'device-transfer'],
  ])('%s leaves out the protected storage, the databases and the web view storage', (_case, attribute, section) => {
    expect(securePrefs).toBeTruthy();
    expect(biometricPrefs).toBeTruthy();
    const rules = xml(resource(attr(application, attribute), 'xml'));
    // full-backup-content is itself the root of its file, while the two other sections sit inside
    // a common root.
    const block = rules.documentElement.tagName === section ? rules.documentElement : rules.getElementsByTagName(section)[0];
    expect(block, section).toBeTruthy();
    const excluded = [...(block as Element).getElementsByTagName('exclude')].map((e) => [e.getAttribute('domain'), e.getAttribute('path')]);
    // Further exclusions are allowed and the order is free; only these pairs must be present.
    expect(excluded).toEqual(expect.arrayContaining(mustExclude));
    // An include would turn the rules from "all but the excluded" into "only what is listed".
    expect((block as Element).getElementsByTagName('include')).toHaveLength(0);
  });

  it('asks for the Bluetooth, notification, biometric and network permissions, legacy Bluetooth only up to Android 11', () => {
    const permissions: Record<string, string | null> = {};
    for (const p of manifest.getElementsByTagName('uses-permission')) {
      permissions[(attr(p, 'name') ?? '').replace('android.permission.', '')] = attr(p, 'maxSdkVersion');
    }
    // Compared as a whole, so an added permission fails as well as a missing one. Null means no
    // upper limit; 30 is the API level of Android 11.
    expect(permissions).toEqual({
      INTERNET: null,
      BLUETOOTH: '30',
      BLUETOOTH_ADMIN: '30',
      BLUETOOTH_CONNECT: null,
      POST_NOTIFICATIONS: null,
      USE_BIOMETRIC: null,
    });
  });

  it('gives the push notifications the colour #343434', () => {
    const meta = [...application.getElementsByTagName('meta-data')].find(
      (m) => attr(m, 'name') === 'com.google.firebase.messaging.default_notification_color',
    );
    const ref = meta ? attr(meta, 'resource') : null;
    expect(ref).toMatch(/^@color\//);
    const colours = xml(join(main, 'res', 'values', 'colors.xml'));
    const colour = [...colours.getElementsByTagName('color')].find((c) => c.getAttribute('name') === ref?.replace('@color/', ''));
    expect(colour?.textContent?.trim().toUpperCase()).toBe('#343434');
  });

  it('takes the application id and name from the edition, not from a fixed text', () => {
    const gradle = readFileSync(join(root, 'android', 'app', 'build.gradle'), 'utf8');
    expect(gradle).toMatch(/applicationId edition\.applicationId/);
    expect(gradle).toMatch(/resValue "string", "app_name", edition\.appName/);
    // Gradle generates app_name, and a second definition in strings.xml would clash with it.
    expect(readFileSync(join(main, 'res', 'values', 'strings.xml'), 'utf8')).not.toMatch(/name="app_name"/);
  });
});

/**
 * A missing folder yields an empty list; build and node_modules are skipped at any depth.
 */
function files(dir: string, ext: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    if (statSync(p).isDirectory()) return f === 'build' || f === 'node_modules' ? [] : files(p, ext);
    return p.endsWith(ext) ? [p] : [];
  });
}

describe('the Android sources', () => {
  // The root ends in a separator, so the cut leaves a relative path such as android/app/…; each is
  // wrapped in an array as one row for it.each.
  const java = [...files(join(root, 'android'), '.java'), ...files(join(root, 'native'), '.java')].map((f) => [f.slice(root.length)]);
  const resources = files(join(main, 'res'), '.xml').map((f) => [f.slice(root.length)]);

  // An empty list would produce no parsing tests and pass unnoticed; this one fails instead.
  it('include the plugins and their tests', () => {
    expect(java.flat()).toEqual(
      expect.arrayContaining([expect.stringMatching(/BluetoothSerialPlugin\.java$/), expect.stringMatching(/SerialLinkTest\.java$/)]),
    );
  });

  // Syntax only: types and imports are not resolved.
  it.each(java)('%s is valid Java', (file) => {
    expect(() => parseJava(readFileSync(join(root, file), 'utf8'))).not.toThrow();
  });

  it.each(resources)('%s is well-formed XML', (file) => {
    expect(() => xml(join(root, file))).not.toThrow();
  });
});
