/*
 * Tests the Android project checks against small made-up projects written to temporary folders. A
 * sound set of files, keyed by relative path, is the base; a failing case replaces some of them or
 * leaves one out. The names of the failed checks must then equal the expected list exactly, so a
 * case shows both that the right checks fail and that no others do.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkAndroidProject, type Expected } from './nativeProject.ts';

/**
 * The plugins stand here in a different order from the capacitor.plugins.json below; the check has
 * to accept that, because it sorts both lists.
 */
const expected: Expected = {
  appId: 'app.lumiq.photo',
  appName: 'Lumiq',
  plugins: ['@capacitor/app', '@capacitor-community/media'],
};

/** The files of a generated project as the CLI writes them, trimmed to what the checks read. */
function soundProject(): Record<string, string> {
  // Every call builds a new object, so no case can affect another. The keys are paths below the
  // Android folder.
  return {
    'app/build.gradle': `apply plugin: 'com.android.application'
android {
    namespace = "app.lumiq.photo"
    defaultConfig {
        applicationId "app.lumiq.photo"
    }
    buildTypes {
        release {
            minifyEnabled false
        }
    }
}`,
    'app/src/main/AndroidManifest.xml': `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application android:label="@string/app_name"></application>
    <!-- Permissions -->
    <uses-permission android:name="android.permission.INTERNET" />
</manifest>`,
    'app/src/main/assets/capacitor.config.json': JSON.stringify({
      appId: 'app.lumiq.photo',
      appName: 'Lumiq',
      server: { androidScheme: 'https', hostname: 'localhost' },
      android: { allowMixedContent: false },
    }),
    'app/src/main/assets/capacitor.plugins.json': JSON.stringify([
      { pkg: '@capacitor-community/media', classpath: 'a.MediaPlugin' },
      { pkg: '@capacitor/app', classpath: 'b.AppPlugin' },
    ]),
    'app/src/main/res/values/strings.xml': `<resources>
    <string name="app_name">Lumiq</string>
    <string name="package_name">app.lumiq.photo</string>
</resources>`,
    'capacitor.settings.gradle': `include ':capacitor-android'
include ':capacitor-community-media'
include ':capacitor-app'`,
    'app/capacitor.build.gradle': `dependencies {
    implementation project(':capacitor-community-media')
    implementation project(':capacitor-app')
}`,
    'app/src/main/assets/public/index.html': '<!doctype html>',
  };
}

/**
 * The change is spread last and only one level deep, so a given server object replaces the whole
 * default one. That is why the live-reload case repeats androidScheme and hostname: without them
 * the origin check would fail too.
 */
const config = (change: object): string =>
  JSON.stringify({
    appId: 'app.lumiq.photo',
    server: { androidScheme: 'https', hostname: 'localhost' },
    ...change,
  });

describe('checkAndroidProject', () => {
  const folders: string[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing back its folders, so the next test starts with none
    // and no folder is removed twice.
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  // Writes the files into a new folder and answers its path. A null text means the file is left
  // out, which lets a case remove a file of the sound project by overriding its key.
  function write(files: Record<string, string | null>): string {
    const folder = mkdtempSync(join(tmpdir(), 'lumiq-android-test-'));
    folders.push(folder);
    for (const [name, text] of Object.entries(files)) {
      if (text === null) continue;
      // The names contain subfolders, and writeFileSync does not create those itself.
      mkdirSync(dirname(join(folder, name)), { recursive: true });
      writeFileSync(join(folder, name), text);
    }
    return folder;
  }

  // Answers the names of the failed checks in the order the checks run, and toEqual compares that
  // order too.
  const failing = (files: Record<string, string | null>): string[] =>
    checkAndroidProject(write(files), expected)
      .filter((finding) => !finding.ok)
      .map((finding) => finding.check);

  // The baseline for the table below: if the sound project failed a check, that name would turn up
  // in every case that does not expect it.
  it('passes a project as the CLI generates it', () => {
    expect(failing(soundProject())).toEqual([]);
  });

  // The cases edit these texts with replace, which answers the text unchanged when its pattern is
  // not found. After changing the sound project, make sure the search strings still occur in it;
  // otherwise a case tests the sound project and gets an empty list.
  const manifest = soundProject()['app/src/main/AndroidManifest.xml'] ?? '';
  const gradle = soundProject()['app/build.gradle'] ?? '';
  // Each row holds a title, the changed files and the checks that must fail, listed in the order
  // checkAndroidProject adds them. One change can fail several checks: a plugin missing from all
  // three lists fails three.
  it.each<[string, Record<string, string | null>, string[]]>([
    [
      'no internet permission (only in a comment)',
      {
        'app/src/main/AndroidManifest.xml': manifest.replace(
          /<uses-permission[^>]*>/,
          '<!-- <uses-permission android:name="android.permission.INTERNET" /> -->',
        ),
      },
      ['the manifest asks for the internet permission'],
    ],
    [
      'a debuggable manifest',
      {
        'app/src/main/AndroidManifest.xml': manifest.replace(
          '<application ',
          '<application android:debuggable="true" ',
        ),
      },
      ['the manifest does not set android:debuggable'],
    ],
    [
      'a debuggable release build type',
      { 'app/build.gradle': gradle.replace('minifyEnabled false', 'debuggable true') },
      ['the release build type is not debuggable'],
    ],
    [
      'another application id',
      {
        'app/build.gradle': gradle.replace(
          'applicationId "app.lumiq.photo"',
          'applicationId "x.y"',
        ),
      },
      ['applicationId is the app id'],
    ],
    [
      'a plugin left out of every list',
      {
        'app/src/main/assets/capacitor.plugins.json': JSON.stringify([{ pkg: '@capacitor/app' }]),
        'capacitor.settings.gradle': "include ':capacitor-app'",
        'app/capacitor.build.gradle': "implementation project(':capacitor-app')",
      },
      [
        'capacitor.plugins.json lists every plugin',
        'capacitor.settings.gradle includes every plugin',
        'capacitor.build.gradle builds every plugin',
      ],
    ],
    [
      'web debugging, release logging, a live-reload server and cleartext',
      {
        'app/src/main/assets/capacitor.config.json': config({
          loggingBehavior: 'production',
          server: {
            androidScheme: 'https',
            hostname: 'localhost',
            url: 'http://192.0.2.1:5173',
            cleartext: true,
          },
          android: { webContentsDebuggingEnabled: true },
        }),
      },
      [
        'web contents debugging is not forced on',
        'release builds do not log',
        'no live-reload server address',
        'no cleartext or mixed content',
      ],
    ],
    [
      'the default origin',
      { 'app/src/main/assets/capacitor.config.json': config({ server: {} }) },
      ['the web view origin is pinned to https://localhost'],
    ],
    [
      'no web app copied in',
      { 'app/src/main/assets/public/index.html': null },
      ['the web app is copied in'],
    ],
  ])('fails on %s, and only there', (_, change, checks) => {
    // The change comes last so that its files win over the sound ones.
    expect(failing({ ...soundProject(), ...change })).toEqual(checks);
  });
});
