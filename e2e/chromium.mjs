// The system's Chromium (found on PATH or in CHROMIUM_PATH; never downloaded) and the switches
// the tests run it with.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

export const CHROMIUM_ADVICE =
  'install it as root with `apt-get install -y chromium` (Debian, Ubuntu), or set CHROMIUM_PATH to a Chromium executable';

function isExecutable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The Chromium executable; throws with the way to install one when there is none. */
export function findChromium() {
  const named = process.env.CHROMIUM_PATH;
  if (named) {
    if (isExecutable(named)) return named;
    throw new Error(`CHROMIUM_PATH=${named} is not an executable file: ${CHROMIUM_ADVICE}`);
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`])
        .toString()
        .trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(`Chromium was not found on PATH: ${CHROMIUM_ADVICE}`);
}

export const chromiumArgs = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--allow-loopback-in-peer-connection',
  '--disable-features=WebRtcHideLocalIpsWithMdns',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
  '--disable-quic',
];

/** The switch that feeds the fake camera from a y4m file. */
export const fakeVideoArg = (videoFile) => `--use-file-for-fake-video-capture=${videoFile}`;

/** What every user's browser context is made with: a phone-sized window that may use the camera. */
export const userContextOptions = {
  viewport: { width: 412, height: 860 },
  permissions: ['microphone', 'camera'],
};
