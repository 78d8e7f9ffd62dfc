/*
 * Tests the security check from two sides. The first group runs the service with scripted command
 * outputs and looks at the log, the message box, the quit count and the reports that reached the
 * test bank. The second group runs the real command texts in a shell against a fake `defaults`,
 * and then the main process's handler with allowed and forged commands. In the first group each
 * test builds its own bed through setup, which agrees an app secret before the service is made, so
 * that a report can be sent.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { tempDirs } from '../../../test/support/tempDirs';
import type { MessageBoxData } from '../../core/messageBox/IMessageBoxService';
import type { IAppQuitHandler } from '../../core/quit/IAppQuitHandler';
import type { IAppSettings } from '../../core/settings/IAppSettings';
import { registerSecurityCheckHandlers } from '../../main/bridgeHandlers/securityCheckHandlers';
import { runShellCommand } from '../../platform/main/os/shellCommand';
import { ReportType, symbolForIAnalyticsService } from '../../rest/IAnalyticsService';
import { useBankTestBed } from '../../../test/support/restTestBed';
import { ALLOWED_SECURITY_COMMANDS, SECURITY_PREFERENCES_DOMAIN, SECURITY_SETTING_NAMES, securitySettingCommand } from './securityCommands';
import { type ICommandRunner, SecurityCheckService, SecurityStatusProviderFactory } from './SecurityCheckService';
import { resolve } from '../../core/container/serviceKey';
import { symbolForSharedSecretEstablishingService } from '../../rest/ISharedSecretEstablishingService';

const fixture = useBankTestBed();
const dirs = tempDirs();
afterAll(() => dirs.removeAll());

/** Answers each setting's command with the output (or failure) the test names, after both have started. */
class ScriptedRunner implements ICommandRunner {
  readonly commands: string[] = [];
  private release!: () => void;
  private readonly bothStarted = new Promise<void>((resolve) => (this.release = resolve));
  constructor(private readonly outputs: Record<string, string | Error>) {}
  async run(command: string): Promise<string> {
    this.commands.push(command);
    if (this.commands.length === SECURITY_SETTING_NAMES.length) this.release();
    // Each command waits until as many have started as there are settings, which is two. A checker
    // that read the settings one after the other would hang here, so these tests also prove that
    // both reads start together.
    await this.bothStarted;
    // The setting is found by building every setting's command again and comparing whole texts, so
    // an answer depends on the checker using exactly the form of securitySettingCommand.
    const name = SECURITY_SETTING_NAMES.find((n) => command === securitySettingCommand(SECURITY_PREFERENCES_DOMAIN, n)) ?? '';
    const output = this.outputs[name];
    if (output instanceof Error) throw output;
    return output ?? '';
  }
}

async function setup(platform: string, outputs: Record<string, string | Error>, allowSecurityCheckBypass = false) {
  const bed = fixture.newBed();
  // The app secret the analytics report travels under.
  const settings = (await bed.client.get('/security/settings')).response as { diffieHellmanP: string; diffieHellmanG: string };
  bed.session.updateSession({ settings } as never);
  const establishing = resolve(bed.container, symbolForSharedSecretEstablishingService);
  // The secret can only be agreed once the prime and generator have come with the settings, hence
  // the second update of the session.
  bed.session.updateSession({ appSharedSecret: await establishing.establishAppSharedSecret(settings.diffieHellmanP, settings.diffieHellmanG) });
  // Set before the provider factory runs below: create() reads the platform once and fixes the
  // provider by it.
  bed.system.platform = platform;
  Object.assign(bed.settings, { allowSecurityCheckBypass });
  const runner = new ScriptedRunner(outputs);
  const boxes: MessageBoxData[] = [];
  let closes = 0;
  const quits = { count: 0 };
  const quitHandler: IAppQuitHandler = { registerCallback: () => true, removeCallback: () => true, quit: async () => void (quits.count += 1) };
  const service = new SecurityCheckService(
    new SecurityStatusProviderFactory(bed.logger, bed.system, runner).create(),
    bed.logger,
    { show: (box) => void boxes.push(box), close: () => void (closes += 1) },
    bed.settings as unknown as IAppSettings, // only the bypass setting is read
    quitHandler,
    resolve(bed.container, symbolForIAnalyticsService),
    bed.translations as never,
  );
  // `closes` is a number that the box's close callback reassigns, so it is handed out through a
  // function; the bare value would stay at 0. `quits` is an object and can be shared as it is.
  return { bed, runner, boxes, quits, closes: () => closes, service };
}

const ON = '1';
describe('SecurityCheckService with the platform and the command runner injected, reporting to the test bank', () => {
  // Each row holds a name, the platform, the output for each setting and whether the machine
  // counts as protected. The row with the line end is unprotected because the checker compares
  // with exactly "1", and "1\n" is a different string.
  it.each<[string, string, Record<string, string | Error>, boolean]>([
    ['Windows: protected without reading anything', 'win32', {}, true],
    ['macOS, both settings on', 'darwin', { AutomaticCheckEnabled: ON, CriticalUpdateInstall: ON }, true],
    ['macOS, the second setting off', 'darwin', { AutomaticCheckEnabled: ON, CriticalUpdateInstall: '0' }, false],
    ['macOS, an empty output', 'darwin', { AutomaticCheckEnabled: '', CriticalUpdateInstall: ON }, false],
    ['macOS, an output with its line end', 'darwin', { AutomaticCheckEnabled: '1\n', CriticalUpdateInstall: ON }, false],
    ['macOS, a command that fails', 'darwin', { AutomaticCheckEnabled: new Error('defaults: no such domain'), CriticalUpdateInstall: ON }, false],
  ])('%s', async (_name, platform, outputs, protectedMachine) => {
    const s = await setup(platform, outputs);
    await s.service.checkSecurity();
    expect(s.bed.logger.text()).toContain(`Security status: ${protectedMachine}`);
    // On macOS both commands are recorded even in the row where one fails, since both have started
    // before either result is known.
    expect(s.runner.commands.length).toBe(platform === 'darwin' ? 2 : 0);
    // An unprotected machine sends exactly one report and a protected one sends none.
    expect(fixture.bank.reports.map((r) => r.type)).toEqual(protectedMachine ? [] : [ReportType.AntivirusFailureReport]);
    if (protectedMachine) {
      expect(s.boxes).toEqual([]);
      return;
    }
    // Without the bypass: one button, and it quits.
    const [box] = s.boxes;
    expect([box.type, box.title, box.message, box.secondaryAction]).toEqual([2, 'Security check failed', expect.stringContaining('antivirus'), undefined]);
    // The stub only records the box, so the test presses the button itself by calling its action.
    await box.primaryAction.action();
    expect(s.quits.count).toBe(1);
    // Only a failed read leaves an error line with its reason; an output of "0" is unprotected
    // without one.
    if (outputs.AutomaticCheckEnabled instanceof Error) expect(s.bed.logger.text()).toContain('Error while checking security status: defaults: no such domain');
  });

  it('with the bypass allowed, the box offers to accept the risk (primary: the app goes on) or to quit', async () => {
    const s = await setup('darwin', { AutomaticCheckEnabled: '0', CriticalUpdateInstall: '0' }, true);
    await s.service.checkSecurity();
    const [box] = s.boxes;
    expect([box.primaryAction.text, box.secondaryAction?.text, box.message]).toEqual(['Accept risk', 'Close', expect.stringContaining('accept the risk')]);
    await box.primaryAction.action();
    // Accepting the risk closes the box once and quits nothing. The other button then raises the
    // quit count from 0 to 1.
    expect([s.closes(), s.quits.count]).toEqual([1, 0]);
    await box.secondaryAction?.action();
    expect(s.quits.count).toBe(1);
  });

  it('on a platform with no check (Linux) the start goes on: protected, one log line that nothing was read, no report', async () => {
    const s = await setup('linux', {});
    await s.service.checkSecurity();
    // With the g flag, match returns every occurrence, so the length pins the line to being logged
    // once.
    expect(s.bed.logger.text().match(/No security status was read/g)).toHaveLength(1);
    expect([s.boxes, fixture.bank.reports, s.runner.commands]).toEqual([[], [], []]);
  });
});

describe('the security check\'s commands in the main process', () => {
  const realPath = process.env.PATH;
  // PATH belongs to the whole process, so the value saved above is put back after each test;
  // otherwise the fake would still be found by later ones.
  afterEach(() => {
    process.env.PATH = realPath;
  });

  /** A `defaults` on the PATH that prints what a Mac prints for each setting, with its line end. */
  function fakeDefaults(script: string): void {
    const dir = dirs.make('defaults');
    // The execute bits are needed for the shell to run the script as a command.
    fs.writeFileSync(path.join(dir, 'defaults'), `#!/bin/sh\n${script}\n`, { mode: 0o755 });
    // The fake's directory comes first so that it wins over a real `defaults`, while the rest of
    // PATH stays usable.
    process.env.PATH = `${dir}:${realPath}`;
  }

  it('print exactly "1" for a setting that is on, and fail when the read fails', async () => {
    // The script exits with 2 unless it is called as `read` on the expected domain. It prints 1
    // for the first setting, and for any other it writes to standard error and exits with 1.
    fakeDefaults('[ "$1" = "read" ] && [ "$2" = "/Library/Preferences/com.apple.SoftwareUpdate" ] || exit 2\n[ "$3" = "AutomaticCheckEnabled" ] && echo 1 && exit 0\necho "does not exist" >&2; exit 1');
    const [first, second] = SECURITY_SETTING_NAMES.map((name) => securitySettingCommand(SECURITY_PREFERENCES_DOMAIN, name));
    // `echo` writes "1" with a line end, the command substitution strips it and `printf %s` adds
    // none. The checker's exact comparison relies on this.
    expect(await runShellCommand(first)).toBe('1');
    // The assignment takes over the exit status of `defaults`, so `&&` skips the `printf` and the
    // whole command fails.
    await expect(runShellCommand(second)).rejects.toThrow();
  });

  it('run only the check\'s own commands for the window', async () => {
    const ran: string[] = [];
    const handlers = new Map<string, (sender: unknown, ...args: unknown[]) => Promise<string>>();
    // The comma expression records the command and then gives "1", so `ran` holds just what got
    // past the handler.
    registerSecurityCheckHandlers({ handle: (name, handler) => void handlers.set(name, handler as never) }, async (command) => (ran.push(command), '1'));
    const handle = handlers.get('runSecurityCommand')!;
    for (const command of ALLOWED_SECURITY_COMMANDS) expect(await handle(null, command)).toBe('1');
    // The second text begins with an allowed command, so a handler that compared only the start
    // would let it through. The number covers an argument that is not a string.
    for (const forged of ['rm -rf ~', `${[...ALLOWED_SECURITY_COMMANDS][0]}; id`, 42]) {
      await expect(handle(null, forged)).rejects.toThrow('Not a command of the security check.');
    }
    // The allowed commands ran once each in the set's order, and none of the three forged ones
    // reached the runner.
    expect(ran).toEqual([...ALLOWED_SECURITY_COMMANDS]);
  });
});
