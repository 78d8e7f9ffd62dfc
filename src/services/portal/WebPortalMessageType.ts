/** The portal-message types the window acts on: the URL host of each. */
export const WebPortalMessageType = {
  Authentication: 'authenticate',
  RefreshAuthorisation: 'authorise',
  CancelAuthorisation: 'cancel',
} as const;
export type WebPortalMessageType = (typeof WebPortalMessageType)[keyof typeof WebPortalMessageType];
