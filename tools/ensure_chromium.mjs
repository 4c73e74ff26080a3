// Makes sure a Chromium for the browser tests is on this machine and prints its path. Only
// Debian's package is ever installed: the tests must not depend on a browser download.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { spawnSync } from 'node:child_process';

const installHint =
  'Install Debian\'s package as root ("apt-get update && apt-get install -y chromium") ' +
  'or set CHROMIUM_PATH to a Chromium executable.';

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    if (folder && isExecutable(join(folder, name))) return join(folder, name);
  }
  return null;
}

function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutable(configured)) return configured;
    fail(`CHROMIUM_PATH is set to "${configured}", which is not an executable file.`);
  }
  return onPath('chromium');
}

function fail(message) {
  console.error(`ensure_chromium: ${message}`);
  process.exit(1);
}

function run(command, args) {
  console.error(`ensure_chromium: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, {
    stdio: ['ignore', 2, 2],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (result.status !== 0) fail(`"${command} ${args.join(' ')}" failed. ${installHint}`);
}

let chromium = findChromium();
if (chromium === null) {
  const asRoot = process.getuid?.() === 0;
  const aptGet = onPath('apt-get');
  if (!asRoot || aptGet === null) {
    fail(`Chromium was not found on PATH. ${installHint}`);
  }
  // Installing output goes to stderr so that stdout carries only the path.
  run(aptGet, ['update']);
  run(aptGet, ['install', '-y', 'chromium']);
  chromium = findChromium();
  if (chromium === null) fail(`Chromium is still missing after the install. ${installHint}`);
}
console.log(chromium);
