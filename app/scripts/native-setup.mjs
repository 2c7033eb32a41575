// Run after `npx cap add android` / `npx cap add ios`: the permissions the app asks for, with the
// purpose texts the user sees, and portrait orientation. Safe to run again.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from the script's own location, so the working directory it is started from does not
 * matter.
 */
const APP = join(dirname(fileURLToPath(import.meta.url)), '..');
const BLUETOOTH = '获取客户连接蓝牙小票打印机';
const PICTURES = '获取客户上传图片';

/**
 * android() reads the name out of these lines, so each needs android:name in double quotes. The
 * entries capped at SDK 30 serve Android 11 and older; BLUETOOTH_SCAN and BLUETOOTH_CONNECT take
 * over from 12.
 */
const ANDROID_PERMISSIONS = [
  '<uses-permission android:name="android.permission.BLUETOOTH" android:maxSdkVersion="30" />',
  '<uses-permission android:name="android.permission.BLUETOOTH_ADMIN" android:maxSdkVersion="30" />',
  '<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" android:maxSdkVersion="30" />',
  '<uses-permission android:name="android.permission.BLUETOOTH_SCAN" android:usesPermissionFlags="neverForLocation" />',
  '<uses-permission android:name="android.permission.BLUETOOTH_CONNECT" />',
  '<uses-permission android:name="android.permission.CAMERA" />',
  '<uses-permission android:name="android.permission.REQUEST_INSTALL_PACKAGES" />',
];

const IOS_KEYS = {
  NSBluetoothAlwaysUsageDescription: BLUETOOTH,
  NSBluetoothPeripheralUsageDescription: BLUETOOTH,
  NSCameraUsageDescription: PICTURES,
  NSPhotoLibraryUsageDescription: PICTURES,
  NSPhotoLibraryAddUsageDescription: PICTURES,
};

function android() {
  const file = join(APP, 'android/app/src/main/AndroidManifest.xml');
  if (!existsSync(file)) return false;
  let xml = readFileSync(file, 'utf8');
  // The closing quote is part of the search: without it, BLUETOOTH would count as present wherever
  // BLUETOOTH_ADMIN is. Only the name is compared, so an entry already there keeps its other
  // attributes.
  const missing = ANDROID_PERMISSIONS.filter((p) => !xml.includes(p.match(/android:name="([^"]+)"/)[1] + '"'));
  if (missing.length) xml = xml.replace('</manifest>', `    ${missing.join('\n    ')}\n</manifest>`);
  if (!xml.includes('android:screenOrientation')) xml = xml.replace('android:name=".MainActivity"', 'android:name=".MainActivity"\n            android:screenOrientation="portrait"');
  writeFileSync(file, xml);
  return true;
}

function ios() {
  const file = join(APP, 'ios/App/App/Info.plist');
  if (!existsSync(file)) return false;
  let plist = readFileSync(file, 'utf8');
  for (const [key, text] of Object.entries(IOS_KEYS)) {
    // The pattern is anchored to the end of the file, so the key lands in the outermost dict and
    // not in a nested one. A key already present keeps its text, even if IOS_KEYS has changed.
    if (!plist.includes(`<key>${key}</key>`)) plist = plist.replace(/<\/dict>\s*<\/plist>\s*$/, `\t<key>${key}</key>\n\t<string>${text}</string>\n</dict>\n</plist>\n`);
  }
  writeFileSync(file, plist);
  return true;
}

/**
 * A platform whose folder is missing returns false and drops out of the list.
 */
const done = [android() && 'android', ios() && 'ios'].filter(Boolean);
console.log(done.length ? `permissions set for ${done.join(' and ')}` : 'no native project yet: run `npx cap add android` (or ios) first');
