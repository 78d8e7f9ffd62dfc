// Where the theme folders keep their files, relative to the application folder.
export const THEMES_FOLDER = 'static/themes/';
export const DEFAULT_THEME = 'default';
export const TRELLIS_THEME = 'trellis';

export const themeImagePath = (theme: string, imageName: string): string => `${THEMES_FOLDER}${theme}/images/${imageName}`;

export const themeTranslationPath = (theme: string, languageCode: string): string =>
  `${THEMES_FOLDER}${theme}/translations/${languageCode}.json`;
