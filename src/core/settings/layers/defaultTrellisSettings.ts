/*
 * Supplies the edition's values, which lie above the product defaults and below the theme layer. A
 * key added here must be absent from the Trellis theme file, or that file's value wins.
 */
import type { AppSettingsValues } from '../AppSettingsValues';

export const defaultTrellisSettings = {
  appName: 'keldra ERP Trellis',
  serviceName: 'talviraTrellis',
  variant: 'Trellis',
  defaultLanguage: 'en',
  serverDependentLanguages: true,
  webServiceUrl: '/MIRETH-ZEL-WS/services/shell/rest',
  vorWebServiceUrl: '/vor/services/ac/rest',
  disableWebSecurity: true,
  ignoreCertificateErrors: true,
  multipleAccountSupport: false,
  importExportEnabled: false,
  windowWidth: 900,
  windowHeight: 680,
  serverSidePasswordCheck: true,
  identifyUserByPortalId: true,
  appendAppIdToDeviceId: true,
} satisfies Partial<AppSettingsValues>;
