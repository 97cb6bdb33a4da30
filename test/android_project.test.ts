import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// The Android project declares what the JavaScript implementations need inside its web view.

const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
const permissions = new Map(
  [...manifest.matchAll(/<uses-permission\s+android:name="android\.permission\.(\w+)"([^>]*)\/>/g)].map((m) => [
    m[1],
    /maxSdkVersion="(\d+)"/.exec(m[2])?.[1] ?? null,
  ]),
);

describe('Android project', () => {
  it.each([
    ['INTERNET', null],
    ['VIBRATE', null],
    // getUserMedia: Capacitor's web-view client asks for the camera, or for both audio permissions.
    ['CAMERA', null],
    ['RECORD_AUDIO', null],
    ['MODIFY_AUDIO_SETTINGS', null],
    // Photos from SDK 33 on, storage below it.
    ['READ_MEDIA_IMAGES', null],
    ['READ_MEDIA_VIDEO', null],
    ['READ_EXTERNAL_STORAGE', '32'],
  ])('declares %s (max SDK %s)', (name, maxSdk) => {
    expect(permissions.has(name)).toBe(true);
    expect(permissions.get(name)).toBe(maxSdk);
  });

  it('carries the version of package.json', () => {
    const version = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;
    expect(/versionName\s+"([^"]+)"/.exec(readFileSync('android/app/build.gradle', 'utf8'))?.[1]).toBe(version);
  });
});
