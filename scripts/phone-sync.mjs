// Part of npm test: runs `npm run cap:sync` (a web build copied into android/ and ios/, under the
// Node 22 of the npm package node@22; no Gradle or Xcode needed) and checks that the committed phone
// projects are in step with it: a sync that changes a committed file or adds one means a plugin or
// setting was changed without syncing.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './setup.mjs';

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
if (existsSync(join(root, '.git'))) {
  const status = spawnSync('git', ['status', '--porcelain', '--', 'android', 'ios'], { cwd: root, encoding: 'utf8' });
  if (status.status !== 0) {
    console.error(status.stderr);
    process.exit(1);
  }
  if (status.stdout.trim()) {
    console.error(`The sync changed the committed phone projects; commit what it wrote:\n${status.stdout}`);
    process.exit(1);
  }
}
console.log('phone projects: synced, in step with the committed files');
