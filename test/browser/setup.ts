// Component tests in Chromium: the page's bridge is a scripted main process, the theme files are
// served from the project's static/ folder, and the texts are the English ones.
import 'reflect-metadata';
import { fakeShell, installFakeShell } from './fakeShell';

installFakeShell();
// The window's stylesheet, as the page has it.
await import('../../src/assets/main.css');
await import('../../src/window/installWindowPorts');
const { container } = await import('../../src/window/container/windowContainer');
const { symbolForIPathUtils } = await import('../../src/core/resources/IPathUtils');
const { symbolForITranslationService } = await import('../../src/core/translations/ITranslationService');
const { TestTranslationService } = await import('./testTranslations');
const { beforeEach } = await import('vitest');

container.unbind(symbolForIPathUtils);
container.bind(symbolForIPathUtils).toConstantValue({ resolveResourcePath: (path: string) => `/${path.replace(/^\.?\/+/, '')}` });
container.unbind(symbolForITranslationService);
container.bind(symbolForITranslationService).to(TestTranslationService).inSingletonScope();

beforeEach(() => fakeShell.reset());
