// Generates the Android project from app.json as a release build would (Expo's prebuild, into a
// temporary copy of the project, since prebuild may also edit package.json) and checks what it
// declares: `node scripts/android-check.mjs`. Exits with 1 and lists every finding otherwise.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT } from './ensure-deps.mjs';

/**
 * The permissions the app uses: the network (and whether the device is online), and showing push
 * messages. Nothing else.
 */
export const PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.POST_NOTIFICATIONS',
];

/** What prebuild reads besides node_modules. */
const PROJECT_FILES = ['app.json', 'package.json', 'App/Image', 'plugins'];

const read = (dir, rel) => fs.readFileSync(path.join(dir, rel), 'utf8');

/** `name="value"` attributes of an XML element's text. */
function attrs(element) {
  return Object.fromEntries([...element.matchAll(/([\w:.-]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
}

const elements = (xml, tag) => [...xml.matchAll(new RegExp(`<${tag}\\b[^>]*?/?>`, 'g'))].map((m) => attrs(m[0]));

/** Permissions that a library's own manifest adds when the release build merges it. */
function libraryPermissions(nodeModules) {
  const found = new Map();
  const visit = (dir, depth) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      if (!entry.isDirectory() || entry.name === '.bin' || entry.name === 'example') continue;
      const pkg = path.join(dir, entry.name);
      if (entry.name.startsWith('@') && depth === 0) {
        visit(pkg, 1);
        continue;
      }
      const manifest = path.join(pkg, 'android', 'src', 'main', 'AndroidManifest.xml');
      if (!fs.existsSync(manifest)) continue;
      for (const { 'android:name': name } of elements(fs.readFileSync(manifest, 'utf8'), 'uses-permission')) {
        if (name) found.set(name, [...(found.get(name) ?? []), path.relative(nodeModules, pkg)]);
      }
    }
  };
  visit(nodeModules, 0);
  return found;
}

/** Checks a generated Android project against app.json; returns the findings (none when all is well). */
export function checkAndroidProject(androidDir, appJson, nodeModules) {
  const problems = [];
  const expo = appJson.expo;
  const manifest = read(androidDir, 'app/src/main/AndroidManifest.xml');
  const gradle = read(androidDir, 'app/build.gradle');

  const id = /applicationId\s+'([^']+)'/.exec(gradle)?.[1];
  if (id !== expo.android.package) problems.push(`application id is ${id}, app.json says ${expo.android.package}`);
  const versionCode = Number(/versionCode\s+(\d+)/.exec(gradle)?.[1]);
  if (versionCode !== expo.android.versionCode)
    problems.push(`versionCode is ${versionCode}, app.json says ${expo.android.versionCode}`);
  const versionName = /versionName\s+"([^"]+)"/.exec(gradle)?.[1];
  if (versionName !== expo.version) problems.push(`versionName is ${versionName}, app.json says ${expo.version}`);

  // What the release asks for: the app's own manifest, plus the libraries' less what it removes.
  const declared = elements(manifest, 'uses-permission');
  const removed = new Set(declared.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']));
  const asked = new Set(declared.filter((p) => p['tools:node'] !== 'remove').map((p) => p['android:name']));
  const sources = new Map();
  for (const [name, from] of libraryPermissions(nodeModules)) {
    if (removed.has(name)) continue;
    if (!asked.has(name)) sources.set(name, from);
    asked.add(name);
  }
  const extra = [...asked]
    .filter((p) => !PERMISSIONS.includes(p))
    .sort()
    .map((p) => (sources.has(p) ? `${p} (from ${sources.get(p).join(', ')})` : p));
  const missing = PERMISSIONS.filter((p) => !asked.has(p));
  if (extra.length) problems.push(`permissions the app does not use: ${extra.join(', ')}`);
  if (missing.length) problems.push(`permissions missing: ${missing.join(', ')}`);

  // Clear-text HTTP only in development builds (their own manifests allow it for the bundler).
  const application = elements(manifest, 'application')[0] ?? {};
  if (application['android:usesCleartextTraffic'] !== 'false')
    problems.push(`the release manifest does not refuse clear-text traffic (usesCleartextTraffic="false")`);
  if (application['android:networkSecurityConfig'])
    problems.push(`a network security config (${application['android:networkSecurityConfig']}) may allow clear text`);

  if (!/^edgeToEdgeEnabled=true$/m.test(read(androidDir, 'gradle.properties')))
    problems.push('gradle.properties does not draw edge to edge (edgeToEdgeEnabled=true)');

  // The notification icon and colour of the expo-notifications plugin.
  const meta = Object.fromEntries(
    elements(manifest, 'meta-data').map((m) => [m['android:name'], m['android:resource'] ?? m['android:value']]),
  );
  const plugin = expo.plugins.find((p) => Array.isArray(p) && p[0] === 'expo-notifications')?.[1] ?? {};
  for (const prefix of ['expo.modules.notifications', 'com.google.firebase.messaging']) {
    if (meta[`${prefix}.default_notification_icon`] !== '@drawable/notification_icon')
      problems.push(`${prefix}.default_notification_icon is not the app's notification icon`);
    if (meta[`${prefix}.default_notification_color`] !== '@color/notification_icon_color')
      problems.push(`${prefix}.default_notification_color is not the app's notification colour`);
  }
  const res = path.join(androidDir, 'app/src/main/res');
  const icons = fs.readdirSync(res).filter((d) => fs.existsSync(path.join(res, d, 'notification_icon.png')));
  if (icons.length < 5) problems.push(`notification_icon.png in ${icons.length} densities only`);
  const colour = /<color name="notification_icon_color">([^<]+)</.exec(
    read(androidDir, 'app/src/main/res/values/colors.xml'),
  );
  if (colour?.[1].toUpperCase() !== String(plugin.color).toUpperCase())
    problems.push(`notification colour is ${colour?.[1]}, app.json says ${plugin.color}`);

  // Links of the app's scheme open the app (the screens of the web's addresses).
  const schemes = elements(manifest, 'data').map((d) => d['android:scheme']);
  if (!expo.scheme || !schemes.includes(expo.scheme)) problems.push(`no intent filter for the scheme ${expo.scheme}`);
  return problems;
}

/** Runs prebuild in a temporary copy of the project; returns the generated android/ folder's parent. */
export function prebuild(root = ROOT) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvari-prebuild-'));
  for (const rel of PROJECT_FILES) fs.cpSync(path.join(root, rel), path.join(dir, rel), { recursive: true });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const res = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules', 'expo', 'bin', 'cli'), 'prebuild', '--platform', 'android', '--no-install'],
    {
      cwd: dir,
      encoding: 'utf8',
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    },
  );
  if (res.status !== 0 || !fs.existsSync(path.join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'))) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`expo prebuild failed (exit ${res.status}):\n${`${res.stdout}\n${res.stderr}`.trim()}`);
  }
  return dir;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  let dir;
  try {
    dir = prebuild();
    const appJson = JSON.parse(read(ROOT, 'app.json'));
    const problems = checkAndroidProject(path.join(dir, 'android'), appJson, path.join(ROOT, 'node_modules'));
    if (problems.length) {
      console.error(
        `The generated Android project is not as it should be:\n${problems.map((p) => `- ${p}`).join('\n')}`,
      );
      process.exitCode = 1;
    } else {
      console.log('Android project generated from app.json: id, version, permissions, clear text, edge to edge, ');
      console.log('notification icon and colour, and the app scheme as they should be.');
    }
  } catch (e) {
    console.error(e.message);
    process.exitCode = 1;
  } finally {
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  }
}
