/*
 * Checks how the main process finds its shipped resources: paths are resolved beside the code
 * folder, a reader answers only for files inside the static folder there, and images are looked up
 * by theme with a fall-back to the default folder. The tests use the real files of the repository,
 * apart from one that builds its own application folder in the temporary directory. The code
 * folder and the theme are shared module state that tests overwrite, so a hook restores both after
 * each test.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Container } from 'inversify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildConstants } from '../../core/buildConstants';
import { type IImageResourceHandler, symbolForIImageResourceHandler } from '../../core/resources/IImageResourceHandler';
import { symbolForIPathUtils } from '../../core/resources/IPathUtils';
import { symbolForIResourceReader } from '../../core/resources/IResourceReader';
import { ImageResourceHandler } from '../../core/resources/ImageResourceHandler';
import { PathUtils } from './PathUtils';
import { ResourceReader } from './ResourceReader';
import { getMainCodeFolder, setMainCodeFolder } from './mainCodeFolder';
import { bindKey, resolve } from '../../core/container/serviceKey';

/**
 * Three levels above this folder lies the repository root, so moving this test to another depth
 * would shift the paths it expects.
 */
const repo = path.resolve(__dirname, '../../..');
const originalTheme = buildConstants.THEME;

// Both values outlive a test, so a theme or code folder left behind would change the paths the
// next one gets.
afterEach(() => {
  buildConstants.THEME = originalTheme;
  setMainCodeFolder(undefined);
});

describe('PathUtils (main process)', () => {
  it('resolves below the application folder, the parent of the code folder', () => {
    expect(getMainCodeFolder()).toBe(path.join(repo, 'src'));
    const pathUtils = new PathUtils();
    expect(pathUtils.resolveResourcePath('static/themes/default/images/info.svg')).toBe(path.join(repo, 'static', 'themes', 'default', 'images', 'info.svg'));
    // The `..` is collapsed in the result, `drosk/../default` becoming `default`. Only the path is
    // compared, so the file need not exist.
    expect(pathUtils.resolveResourcePath('static/themes/drosk/../default/x.json')).toBe(path.join(repo, 'static', 'themes', 'default', 'x.json'));
  });

  it('follows the code folder of a built application', () => {
    // The last segment gives way to the resource path: `/opt/app/dist/main` leads to
    // `/opt/app/dist/static/...`.
    setMainCodeFolder('/opt/app/dist/main');
    expect(new PathUtils().resolveResourcePath('static/other/licenseInfos.json')).toBe(path.normalize('/opt/app/dist/static/other/licenseInfos.json'));
  });
});

describe('ResourceReader (main process)', () => {
  // One reader serves the whole group, including the test that moves the code folder later, so the
  // static folder has to be worked out at each call, not kept from construction.
  const reader = new ResourceReader(new PathUtils());
  const inStatic = (...parts: string[]) => path.join(repo, 'static', ...parts);

  it.each([
    ['a theme file', inStatic('themes', 'default', 'translations', 'en.json'), true],
    ['a folder', inStatic('themes', 'default', 'images'), false],
    ['a missing file', inStatic('themes', 'default', 'images', 'nothing.svg'), false],
    ['a file outside the static folder', path.join(repo, 'package.json'), false],
    ['a path that climbs out of the static folder', inStatic('themes', '..', '..', 'package.json'), false],
    ['the static folder itself', inStatic(), false],
  ])('exists: %s -> %s', (_name, file, expected) => {
    expect(reader.exists(file)).toBe(expected);
  });

  it('reads UTF-8 text inside the static folder and refuses anything outside', async () => {
    const text = await reader.readText(inStatic('themes', 'default', 'translations', 'de.json'));
    expect(text).toContain('Schließen');
    await expect(reader.readText(path.join(repo, 'package.json'))).rejects.toThrow(/outside the application's static folder/);
    // This location is allowed but the file is missing, so the test asks for a failure without
    // fixing its text.
    await expect(reader.readText(inStatic('themes', 'nothing.json'))).rejects.toThrow();
  });

  it('serves the static folder of another application folder', () => {
    const app = mkdtempSync(path.join(tmpdir(), 'app-'));
    try {
      mkdirSync(path.join(app, 'main'));
      mkdirSync(path.join(app, 'static'));
      writeFileSync(path.join(app, 'static', 'a.txt'), 'a');
      setMainCodeFolder(path.join(app, 'main'));
      expect(reader.exists(path.join(app, 'static', 'a.txt'))).toBe(true);
      // The table above finds this same file; it is refused here because the static folder now
      // belongs to the temporary application.
      expect(reader.exists(inStatic('themes', 'default', 'translations', 'en.json'))).toBe(false);
    } finally {
      rmSync(app, { recursive: true, force: true });
    }
  });
});

describe('ImageResourceHandler (main process, shipped images)', () => {
  // Called after a test has set the theme, so the result does not depend on whether the theme is
  // read at construction or at lookup.
  const handler = (): IImageResourceHandler => {
    const pathUtils = new PathUtils();
    return new ImageResourceHandler(pathUtils, new ResourceReader(pathUtils));
  };
  // Splits the name at its slashes, so `tray/white-default.png` becomes two path segments with the
  // platform's separator.
  const image = (theme: string, name: string) => path.join(repo, 'static', 'themes', theme, 'images', ...name.split('/'));

  // Each row gives the theme, the image and the folder that must supply it. `trellis-bank` reaches
  // the trellis folder but `mytrellis` does not, so containing the word is not enough.
  it.each([
    ['drosk', 'splash.png', 'drosk'],
    ['drosk', 'attention.svg', 'default'],
    // Only the trellis folder has it; outside a Trellis build the lookup ends in the default folder.
    ['drosk', 'ok-border.svg', 'default'],
    ['drosk', 'tray/white-default.png', 'default'],
    ['trellis', 'ok-border.svg', 'trellis'],
    ['trellis', 'splash.png', 'trellis'],
    ['trellis', 'attention.svg', 'default'],
    ['trellis-bank', 'ok-border.svg', 'trellis'],
    ['trellis-bank', 'tray/black-error.ico', 'default'],
    ['mytrellis', 'ok-border.svg', 'default'],
    ['default', 'splash.png', 'default'],
  ])('theme %s: %s from the %s folder', (theme, name, folder) => {
    buildConstants.THEME = theme;
    expect(handler().getPath(name)).toBe(image(folder, name));
  });

  it('gives a default-folder path that does not exist for an image no folder holds', () => {
    buildConstants.THEME = 'drosk';
    // A missing image raises no error here; the caller receives a path and has to cope with the
    // absent file.
    const found = handler().getPath('ok-border.svg');
    expect(existsSync(found)).toBe(false);
  });

  it('resolves through the container under its keys, a new object each time', () => {
    buildConstants.THEME = 'drosk';
    // Transient scope builds an object per request; under a singleton scope the last expectation
    // would fail.
    const container = new Container({ defaultScope: 'Transient' });
    bindKey(container, symbolForIPathUtils).to(PathUtils);
    bindKey(container, symbolForIResourceReader).to(ResourceReader);
    bindKey(container, symbolForIImageResourceHandler).to(ImageResourceHandler);
    const one = resolve(container, symbolForIImageResourceHandler);
    expect(one.getPath('icon.png')).toBe(image('drosk', 'icon.png'));
    expect(container.get(symbolForIImageResourceHandler)).not.toBe(one);
  });
});
