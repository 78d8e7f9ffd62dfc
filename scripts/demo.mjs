// Starts the built app as a test build with its own user-data folder under .tmp/demo.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

const userData = resolve('.tmp/demo/user-data');
mkdirSync(userData, { recursive: true });
const env = { ...process.env, ZAVEZ_USER_DATA_DIR: userData, ZAVEZ_PLATFORM: process.env.ZAVEZ_PLATFORM ?? 'win32' };
const headless = !process.env.DISPLAY || process.env.ZAVEZ_HEADLESS === '1';
console.log(`[start] app: user data ${userData}; log ${resolve(userData, 'logs/log.log')}`);
console.log(headless ? '[start] no display: the window runs headless. Set DISPLAY to see it.' : '[start] opening the window');
const app = spawn(process.execPath, ['dist/main/main.js', ...process.argv.slice(2)], { stdio: 'inherit', env });
const stop = () => app.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
app.on('exit', (code) => process.exit(code ?? 0));
