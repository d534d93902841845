// Part of npm test: runs `npm run cap:sync` (a web build copied into android/ and ios/, under the
// Node 22 of the npm package node@22; no Gradle or Xcode needed) and checks that the committed phone
// projects are in step with it: a sync that changes a committed file or adds one means a plugin or
// setting was changed without syncing. Changes made by hand before the run are left out of the check.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './setup.mjs';

const inGit = existsSync(join(root, '.git'));
/** How the phone projects differ from the last commit (files and lines), or null outside a git checkout. */
function projectStatus() {
  if (!inGit) return null;
  let out = '';
  for (const args of [['status', '--porcelain'], ['diff']]) {
    const r = spawnSync('git', [...args, '--', 'android', 'ios'], { cwd: root, encoding: 'utf8' });
    if (r.status !== 0) {
      console.error(r.stderr);
      process.exit(1);
    }
    out += r.stdout;
  }
  return out;
}
const before = projectStatus();

// CI=1: the Capacitor tool then neither asks questions nor sends its usage report, even from a terminal.
const sync = spawnSync('npm', ['run', '--silent', 'cap:sync'], { cwd: root, stdio: 'inherit', env: { ...process.env, CI: '1' } });
if (sync.status !== 0) {
  console.error('npm run cap:sync failed');
  process.exit(1);
}
for (const file of ['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html']) {
  if (!existsSync(join(root, file))) {
    console.error(`npm run cap:sync left no ${file}`);
    process.exit(1);
  }
}
const after = projectStatus();
if (after !== before) {
  console.error(
    'The sync changed files under android/ or ios/: a plugin or a setting changed without a sync (commit what it wrote),\n' +
      `or a hand edit of a file the sync writes was undone.\n${after || '(all files now as committed)'}`,
  );
  process.exit(1);
}
console.log('phone projects: synced, in step with the committed files');
