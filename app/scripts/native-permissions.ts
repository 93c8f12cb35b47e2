/**
 * Writes the permission usage texts (app/native/permissions.json) into the native projects that
 * `npx cap add android` / `npx cap add ios` generate: the iOS Info.plist keys and the Android manifest's
 * permissions. Run after `cap add` (and again after editing the texts); a project not generated yet is
 * skipped. Texts are XML-escaped, and a key or permission already present is replaced, never doubled.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const APP = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
interface Permissions {
  ios: Record<string, string | string[]>;
  android: string[];
}

const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Info.plist with each key set to its text (or array of strings), before the closing dict. */
export function withPlistKeys(plist: string, keys: Permissions['ios']): string {
  let out = plist;
  for (const [key, value] of Object.entries(keys)) {
    const entry = Array.isArray(value)
      ? `<key>${key}</key>\n\t<array>\n${value.map((item) => `\t\t<string>${escapeXml(item)}</string>`).join('\n')}\n\t</array>`
      : `<key>${key}</key>\n\t<string>${escapeXml(value)}</string>`;
    out = out.replace(new RegExp(`\\s*<key>${escapeRegExp(key)}</key>\\s*(<string>[^<]*</string>|<array>[\\s\\S]*?</array>)`), '');
    out = out.replace(/(\n?)<\/dict>\s*<\/plist>\s*$/, `\n\t${entry}\n</dict>\n</plist>\n`);
  }
  return out;
}

/** AndroidManifest.xml with one uses-permission line per permission, before the application element. */
export function withAndroidPermissions(manifest: string, permissions: string[]): string {
  let out = manifest;
  for (const permission of permissions) {
    out = out.replace(new RegExp(`\\s*<uses-permission android:name="${escapeRegExp(permission)}"\\s*/>`, 'g'), '');
    out = out.replace(/(\s*)<application/, `$1<uses-permission android:name="${permission}" />$1<application`);
  }
  return out;
}

function main(): void {
  const permissions = JSON.parse(fs.readFileSync(path.join(APP, 'native/permissions.json'), 'utf8')) as Permissions;
  const plist = path.join(APP, 'ios/App/App/Info.plist');
  const manifest = path.join(APP, 'android/app/src/main/AndroidManifest.xml');
  if (fs.existsSync(plist)) fs.writeFileSync(plist, withPlistKeys(fs.readFileSync(plist, 'utf8'), permissions.ios));
  else console.log('no ios/ project: skipped');
  if (fs.existsSync(manifest)) fs.writeFileSync(manifest, withAndroidPermissions(fs.readFileSync(manifest, 'utf8'), permissions.android));
  else console.log('no android/ project: skipped');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) main();
