// The running demo's test bank, driven from a second terminal through its control API:
//
//   node scripts/demo-bank.mjs code [USER_ID] [--customer CUSTOMER_ID]
//     the portal starts a login for the user and shows an access code, which is printed;
//   node scripts/demo-bank.mjs authorise [USER_ID] [--customer CUSTOMER_ID]
//     an authorisation with one payment waits for the user;
//   node scripts/demo-bank.mjs url [CODE | ADDRESS] [USER_ID] [--customer CUSTOMER_ID]
//     hands the running app a portal address, as a browser does with a link: with CODE the
//     address drosktoken://authenticate?accessCode=CODE, without one the address of a code the
//     portal shows now for the user; the app asks before it sends the code to the bank;
//   node scripts/demo-bank.mjs identify [--only]
//     the next Create keys offers the choice between the identification and the INI letter
//     (with --only the identification alone): the registration names both activation methods;
//   node scripts/demo-bank.mjs release [USER_ID] [--customer CUSTOMER_ID]
//     the bank releases the keys of the identification that waits for the user;
//   node scripts/demo-bank.mjs update [--required]
//     both portals judge the app's version older than 9.9.9, which their update feed offers:
//     the next start of the app shows the update prompt (a required one with --required).
//
// Without a user id it takes the one user the bank knows. The control addresses come from the
// file the demo writes at its start (DEMO_BANK_FILE names another).
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const bankFile = process.env.DEMO_BANK_FILE ?? resolve(process.env.ZAVEZ_DEMO_DIR || resolve(root, '.tmp/demo'), 'bank.json');
const USAGE = 'Usage: node scripts/demo-bank.mjs code|authorise [USER_ID] [--customer CUSTOMER_ID] | url [CODE|ADDRESS] [USER_ID] [--customer CUSTOMER_ID] | identify [--only] | release [USER_ID] [--customer CUSTOMER_ID] | update [--required]';
const OFFERED_VERSION = '9.9.9';

const fail = (message) => {
  console.error(`[demo-bank] ERROR: ${message}`);
  process.exit(1);
};

function readDemo() {
  try {
    return JSON.parse(readFileSync(bankFile, 'utf8'));
  } catch {
    return fail(`no running demo found (${bankFile} is missing): start it with npm start.`);
  }
}

function readControl() {
  return Object.entries(readDemo().control ?? {});
}

/** A second start of the app on the demo's folder hands the address to the running one, and ends. */
async function deliver(address) {
  const { env: bankEnv, userData } = readDemo();
  if (!bankEnv || !userData) fail('the running demo is older than this command: start it again with npm start.');
  const { demoAppEnv } = await import('./demoApp.mjs');
  const code = await new Promise((done) => {
    const second = spawn(process.execPath, [resolve(root, 'dist/main/main.js'), address], { stdio: 'ignore', env: demoAppEnv(bankEnv, userData, { ZAVEZ_HEADLESS: '1' }) });
    second.on('exit', done);
    second.on('error', () => done(-1));
  });
  if (code !== 0) fail(`the app did not take the address (exit code ${code}): is the demo still running?`);
  console.log(`[demo-bank] handed ${address} to the running app: it asks whether to log in with that code.`);
}

async function call(address, action, input = {}) {
  let reply;
  try {
    reply = await fetch(`${address}${action}`, { method: 'POST', body: JSON.stringify(input) });
  } catch {
    return fail(`the test bank at ${address} does not answer: is the demo still running?`);
  }
  const body = await reply.json().catch(() => ({}));
  if (!reply.ok) fail(`the test bank refused ${action}: ${body.message ?? reply.status}`);
  return body;
}

/** The user to act for, and the control address of the portal that holds it. */
async function chooseUser(control, userId, customerId) {
  const known = [];
  for (const [system, address] of control) {
    const { users = [] } = await call(address, 'state');
    for (const user of users) known.push({ ...user, system, address });
  }
  const matching = known.filter((u) => (userId === undefined || u.userId === userId) && (customerId === undefined || u.customerId === customerId));
  const names = (users) => users.map((u) => `${u.customerId}/${u.userId}`).join(', ');
  if (matching.length === 1) return matching[0];
  if (known.length === 0) return fail('the test bank knows no user yet: create keys in the app first.');
  if (matching.length === 0) return fail(`the test bank knows no such user; it knows ${names(known)}.`);
  return fail(`name one user (and --customer if needed) of ${names(matching)}.`);
}

const [command, ...rest] = process.argv.slice(2);
if (command === 'identify') {
  // The bank's names of the two roads of release.
  const activationMethods = rest.includes('--only') ? ['ID_ENTRA'] : ['ID_ENTRA', 'INI_LETTER'];
  for (const [, address] of readControl()) await call(address, 'initialisation/registration', { activationMethods });
  console.log(`[demo-bank] the next Create keys ${activationMethods.length > 1 ? 'offers the identification beside the INI letter' : 'goes the identification road'}.`);
  console.log('[demo-bank] its last step shows the Ident-ID and waits: npm run demo:release then releases the keys.');
  process.exit(0);
}
if (command === 'update') {
  const required = rest.includes('--required');
  const versions = required ? { minimumVersion: OFFERED_VERSION, latestVersion: OFFERED_VERSION } : { latestVersion: OFFERED_VERSION };
  for (const [, address] of readControl()) await call(address, 'applicationVersions', versions);
  console.log(`[demo-bank] the bank now offers version ${OFFERED_VERSION}${required ? ' and refuses older ones' : ''}.`);
  console.log('[demo-bank] the app shows the update prompt at its next start (a language change restarts it; DEMO_UPDATE=available npm start starts with it).');
  process.exit(0);
}
const ACCESS_CODE = /^\d{8}$/;
let given;
if (command === 'url' && rest[0] !== undefined && rest[0] !== '--customer' && (ACCESS_CODE.test(rest[0]) || rest[0].startsWith('drosktoken://'))) given = rest.shift();
if (command === 'url' && given !== undefined) {
  await deliver(ACCESS_CODE.test(given) ? `drosktoken://authenticate?accessCode=${given}` : given);
  process.exit(0);
}
const customerAt = rest.indexOf('--customer');
const customerId = customerAt >= 0 ? rest[customerAt + 1] : undefined;
const userId = customerAt >= 0 ? rest.filter((_, n) => n !== customerAt && n !== customerAt + 1)[0] : rest[0];
if (!['code', 'authorise', 'url', 'release'].includes(command)) fail(USAGE);
if (customerAt >= 0 && !customerId) fail(USAGE);

const user = await chooseUser(readControl(), userId, customerId);
const who = { customerId: user.customerId, userId: user.userId };
if (command === 'release') {
  const { ok } = await call(user.address, 'initialisation/release', who);
  if (!ok) fail(`no identification waits for ${user.customerId}/${user.userId}: choose the identification in Create keys first.`);
  console.log(`[demo-bank] the bank has released the keys of ${user.customerId}/${user.userId}: the app's identification step says so, and Finish turns on.`);
} else if (command === 'url') {
  const { accessCode } = await call(user.address, 'showAccessCode', who);
  console.log(`[demo-bank] the portal shows the access code ${accessCode} for ${user.customerId}/${user.userId}.`);
  await deliver(`drosktoken://authenticate?accessCode=${accessCode}`);
} else if (command === 'code') {
  const { accessCode } = await call(user.address, 'showAccessCode', who);
  console.log(`[demo-bank] access code for ${user.customerId}/${user.userId}: ${accessCode}`);
  console.log('[demo-bank] log in to the app (or go back to its access-code page) and type it there.');
} else {
  const { authorisation } = await call(user.address, 'queueAuthorisation', {
    ...who,
    descriptionFields: [
      { name: 'Payment', value: 'ACME Ltd\nDE02 1203 0000 0000 2020 51\nEUR 1,250.00' },
      { name: 'Reference', value: 'Invoice 2026-117' },
    ],
    items: [{ id: 'payment-1' }],
  });
  console.log(`[demo-bank] authorisation ${authorisation.authorisationId} waits for ${user.customerId}/${user.userId}.`);
  console.log('[demo-bank] press Refresh on the app\'s logged-in screen to see it.');
}
