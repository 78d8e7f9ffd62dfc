// Shared by every Settings object of the process; the window pays two synchronous
// requests per raw address, so each derived address is worked out once.
export const settingsCaches = {
  webServiceUrlCache: '',
  mirethZelLoginUrlCache: '',
  helpUrlCache: '',
  erpZelUrlCache: '',
  zavezInformationUrlCache: '',
};
