// The bare reference of the start-up benchmark: the same Chromium through playwright-core with the
// app's switches, showing the app's splash from the built bundle by route interception, nothing else.
// The benchmark starts it as it starts the app; it runs until it is killed.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

const [chromiumModule, appRoot, theme] = process.argv.slice(2);
const { BASE_CHROMIUM_ARGS, findChromium } = await import(chromiumModule);
const CSP = "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:";
const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png' };
// The splash page of the bundle without the window's code.
const page = fs.readFileSync(path.join(appRoot, 'index.html'), 'utf8').replace(/<script type="module"[^>]*><\/script>\s*/g, '');

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const context = await chromium.launchPersistentContext(path.join(process.env.ZAVEZ_USER_DATA_DIR, 'chromium-profile'), {
  executablePath: findChromium(),
  headless: true,
  args: [...BASE_CHROMIUM_ARGS, `--remote-debugging-port=${process.env.ZAVEZ_REMOTE_DEBUGGING_PORT}`],
  chromiumSandbox: !isRoot,
  viewport: { width: 360, height: 480 },
  acceptDownloads: false,
  serviceWorkers: 'block',
});
await context.route('**/*', async (route) => {
  const url = new URL(route.request().url());
  const headers = (file) => ({ 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'content-security-policy': CSP, 'cache-control': 'no-store' });
  if (url.pathname === '/index.html') return route.fulfill({ status: 200, headers: headers('index.html'), body: page });
  const file = path.join(appRoot, path.normalize(decodeURIComponent(url.pathname)));
  if (!file.startsWith(appRoot + path.sep) || !fs.existsSync(file)) return route.fulfill({ status: 404, body: '' });
  return route.fulfill({ status: 200, headers: headers(file), body: await fs.promises.readFile(file) });
});
await (context.pages()[0] ?? (await context.newPage())).goto(`https://app.local/index.html#${theme}`);
