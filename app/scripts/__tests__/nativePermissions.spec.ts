// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { withAndroidPermissions, withPlistKeys } from '../native-permissions.ts';

/**
 * The camera key already has a text, so setting it exercises replacement, while CFBundleName
 * stands for an entry that must survive.
 */
const PLIST = `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0">
<dict>
\t<key>CFBundleName</key>
\t<string>App</string>
\t<key>NSCameraUsageDescription</key>
\t<string>old text</string>
</dict>
</plist>
`;

const MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <uses-permission android:name="android.permission.INTERNET" />
    <application android:label="App"></application>
</manifest>
`;

it('sets each Info.plist text once, replacing an old one, escaped, with arrays for background modes', () => {
  const keys = { NSCameraUsageDescription: 'Photos & "chat"', UIBackgroundModes: ['location'] };
  const once = withPlistKeys(PLIST, keys);
  // Each key is cut out and put back just before the closing dict, in the order of the keys
  // object. A second pass therefore moves the camera entry behind the background modes, then moves
  // the modes behind it again, ending with the same text.
  expect(withPlistKeys(once, keys)).toBe(once);
  expect(once).not.toContain('old text');
  expect(once).toContain('<string>Photos &amp; &quot;chat&quot;</string>');
  expect(once).toMatch(/<key>UIBackgroundModes<\/key>\s*<array>\s*<string>location<\/string>\s*<\/array>/);
  // The insertion rewrites the closing tags too, so they must still end the file, followed by one
  // newline.
  expect(once).toMatch(/<\/dict>\n<\/plist>\n$/);
  expect(once).toContain('<key>CFBundleName</key>');
});

it('adds each Android permission once, before the application element', () => {
  // INTERNET is already in the manifest and CAMERA is not, which covers replacing and adding in
  // one call.
  const once = withAndroidPermissions(MANIFEST, ['android.permission.INTERNET', 'android.permission.CAMERA']);
  // CAMERA was inserted last, so removing and adding it again lands in the same place. INTERNET
  // alone would change the order of the two lines.
  expect(withAndroidPermissions(once, ['android.permission.CAMERA'])).toBe(once);
  expect(once.match(/android\.permission\.INTERNET/g)).toHaveLength(1);
  expect(once.indexOf('android.permission.CAMERA')).toBeLessThan(once.indexOf('<application'));
});

it('the kept texts name every permission the app asks for', () => {
  const { ios, android } = JSON.parse(fs.readFileSync(path.join(import.meta.dirname, '../../native/permissions.json'), 'utf8')) as {
    ios: Record<string, unknown>;
    android: string[];
  };
  for (const key of ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription', 'NSContactsUsageDescription', 'NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription']) {
    // The key is passed as the assertion message, so a failure names the text that is missing or
    // too short.
    expect(typeof ios[key] === 'string' && (ios[key] as string).length > 20, key).toBe(true);
  }
  expect(android).toEqual(expect.arrayContaining(['android.permission.ACCESS_BACKGROUND_LOCATION', 'android.permission.READ_CONTACTS', 'android.permission.CAMERA', 'android.permission.POST_NOTIFICATIONS']));
});
