// Runs the test bank for the demo and the end-to-end tests: both server systems on 127.0.0.1, the
// app's test-build addresses printed as one JSON line, stopped by SIGTERM or SIGINT.
//
//   node <built cli.js> [--https] [--vor-down] [--zel-down] [--ca-file <path>] [--languages cs,de,en,hr,hu,sk,sl]
//
// The line: {"env": {CUSTOM_BASE_URL, CUSTOM_WEBSERVICE_URL, CUSTOM_BASE_URL_VOR,
// CUSTOM_WEBSERVICE_URL_VOR, NODE_EXTRA_CA_CERTS?}, "control": {"zel": url, "vor": url}}.
// The control API of each system lies under its control address (requests, state, reset, script,
// reestablish, down, languages, the Trellis service's trellis/…).
import { writeFileSync } from 'node:fs';
import { freePort } from './freePort.js';
import { BankServer } from './bankServer';
import { VOR_WEB_SERVICE_PATH, ZEL_WEB_SERVICE_PATH } from './webServicePaths';

function option(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

async function main(): Promise<void> {
  const secure = process.argv.includes('--https');
  const languages = option('--languages');
  const servers: BankServer[] = [];
  const env: Record<string, string> = {};
  const control: Record<string, string> = {};

  for (const [system, path, baseVar, pathVar] of [
    ['zel', ZEL_WEB_SERVICE_PATH, 'CUSTOM_BASE_URL', 'CUSTOM_WEBSERVICE_URL'],
    ['vor', VOR_WEB_SERVICE_PATH, 'CUSTOM_BASE_URL_VOR', 'CUSTOM_WEBSERVICE_URL_VOR'],
  ] as const) {
    env[pathVar] = path;
    if (process.argv.includes(`--${system}-down`)) {
      // A port on which nothing listens: a system that is down refuses the connection.
      env[baseVar] = `http://127.0.0.1:${await freePort()}`;
      continue;
    }
    const server = await BankServer.start({ system, webServicePath: path, languages });
    servers.push(server);
    env[baseVar] = server.baseUrl(secure);
    control[system] = `${server.baseUrl(false)}/__control/`;
  }
  // The Zel system's Trellis service serves the logins of the Vor portal, as at the bank.
  const [zel, vor] = [servers.find((s) => s.system === 'zel'), servers.find((s) => s.system === 'vor')];
  if (zel && vor) zel.trellisLoginsAt(vor);
  if (secure && servers.length > 0) {
    // The app trusts the test certificates through Node's extra CA list; TLS stays verified.
    const caFile = option('--ca-file') ?? `${process.cwd()}/.tmp/test-bank-ca.pem`;
    writeFileSync(caFile, servers.map((s) => s.certificate.certPem).join('\n'));
    env.NODE_EXTRA_CA_CERTS = caFile;
  }
  process.stdout.write(`${JSON.stringify({ env, control })}\n`);

  const stop = async () => {
    await Promise.all(servers.map((s) => s.close()));
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop());
  process.on('SIGINT', () => void stop());
}

void main().catch((failure: unknown) => {
  process.stderr.write(`The test bank could not start: ${failure instanceof Error ? failure.message : String(failure)}\n`);
  process.exit(1);
});
