/** The routes the options menu sends the window to; the window's route table uses the same texts. */
export const MenuRoutes = {
  UserInit: '/user/init',
  KeyImport: '/user/keys/import',
  KeyExport: '/user/keys/export',
  TrellisKeyExport: '/user/keys/export',
  PasswordChange: '/user/passwordChange',
  ChangeKeys: '/user/keys/change',
  ResetKeys: '/user/keys/reset',
  LockKeys: '/user/keys/lock',
  IniLetter: '/user/iniLetter',
  ResetApp: '/user/reset',
  UnattendedSetup: '/erp/unattended',
  Developer: '/developer',
} as const;
