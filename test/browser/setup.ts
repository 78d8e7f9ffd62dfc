// Component tests in Chromium: the page's bridge is a scripted main process, the theme files are
// served from the project's static/ folder, and the texts are the English ones.
import 'reflect-metadata';
import { TimerLeakCheck } from '../support/leakCheck';
import { fakeShell, installFakeShell } from './fakeShell';
import { bindKey } from '../../src/core/container/serviceKey';

// A test stops what it started: a timer of the window's code still pending after its teardown (a
// component left mounted, a poll never stopped) fails it. The page's own and the libraries' timers
// do not count.
const timers = new TimerLeakCheck();
timers.install();

installFakeShell();
// The window's stylesheet, as the page has it.
await import('../../src/assets/main.css');
await import('../../src/window/installWindowPorts');
const { container } = await import('../../src/window/container/windowContainer');
const { symbolForIPathUtils } = await import('../../src/core/resources/IPathUtils');
const { symbolForITranslationService } = await import('../../src/core/translations/ITranslationService');
const { TestTranslationService } = await import('./testTranslations');
const { testPathUtils } = await import('./viewServices');
const { afterEach, beforeEach } = await import('vitest');
const { configure } = await import('@testing-library/react');

// findBy… and waitFor wait for their element as long as a busy machine may need.
configure({ asyncUtilTimeout: 15000 });

// Views take their services from the container each test hands them (viewServices.tsx). The home
// dashboard still takes its own from the window's container: that one gets the page's paths and texts.
container.unbind(symbolForIPathUtils);
bindKey(container, symbolForIPathUtils).toConstantValue(testPathUtils);
container.unbind(symbolForITranslationService);
bindKey(container, symbolForITranslationService).to(TestTranslationService).inSingletonScope();

beforeEach(() => {
  fakeShell.reset();
  timers.begin();
});
afterEach(async () => {
  const leaks = await timers.end();
  if (leaks.length > 0) throw new Error(`The test left running:\n${leaks.join('\n')}`);
});
