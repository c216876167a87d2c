/**
 * `npm run native:check [-- --keep]`: builds the web app, generates the Android project with the
 * Capacitor CLI in a temporary folder (as the README's `cap add android` does, with Node 22 from
 * npm), and checks the generated manifest and config. Exit 0 when every check holds, 1 when one
 * fails, 2 when the project could not be generated. `--keep` leaves the folder for a look.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import config from '../capacitor.config.ts';
import { androidPlugins, checkAndroidProject } from './nativeProject.ts';

const ROOT = resolve(import.meta.dirname, '..');
const keep = process.argv.includes('--keep');

// The CLI goes with the core it drives.
const { dependencies = {} } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
  dependencies?: Record<string, string>;
};
const capacitorVersion = dependencies['@capacitor/core'];
if (!capacitorVersion) {
  console.error('package.json has no @capacitor/core.');
  process.exit(2);
}

const folder = mkdtempSync(join(tmpdir(), 'lumiq-native-'));
let status = 2;
try {
  copyFileSync(join(ROOT, 'package.json'), join(folder, 'package.json'));
  copyFileSync(join(ROOT, 'capacitor.config.ts'), join(folder, 'capacitor.config.ts'));
  symlinkSync(join(ROOT, 'node_modules'), join(folder, 'node_modules'), 'junction');

  console.log(`Building the web app into ${join(folder, config.webDir)} ...`);
  process.env.NODE_ENV = 'production';
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    root: ROOT,
    mode: 'production',
    logLevel: 'warn',
    build: { outDir: join(folder, config.webDir), emptyOutDir: true, sourcemap: false },
  });

  console.log(
    `Generating the Android project with @capacitor/cli@${capacitorVersion} on Node 22 ...`,
  );
  const generated = spawnSync(
    'npx',
    ['-y', '-p', 'node@22', '-p', `@capacitor/cli@${capacitorVersion}`, 'cap', 'add', 'android'],
    { cwd: folder, encoding: 'utf8', env: { ...process.env, npm_config_loglevel: 'error' } },
  );
  if (generated.status !== 0) {
    console.error(generated.stdout, generated.stderr);
    console.error('cap add android failed.');
  } else {
    const findings = checkAndroidProject(join(folder, 'android'), {
      appId: config.appId,
      appName: config.appName,
      plugins: androidPlugins(ROOT),
    });
    for (const { ok, check, detail } of findings) {
      console.log(`${ok ? 'ok  ' : 'FAIL'} ${check}: ${detail}`);
    }
    const failed = findings.filter((finding) => !finding.ok).length;
    console.log(
      failed === 0
        ? `All ${String(findings.length)} checks hold.`
        : `${String(failed)} of ${String(findings.length)} checks failed.`,
    );
    status = failed === 0 ? 0 : 1;
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
} finally {
  if (keep) console.log(`The project is in ${folder}`);
  else rmSync(folder, { recursive: true, force: true });
}
process.exit(status);
