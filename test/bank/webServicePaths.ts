// The web-service paths the test bank serves for the two systems; the test-build addresses
// (CUSTOM_WEBSERVICE_URL, CUSTOM_WEBSERVICE_URL_VOR) name the same.
export const ZEL_WEB_SERVICE_PATH = '/MIRETH-ZEL-WS/services/zavez/rest';
export const VOR_WEB_SERVICE_PATH = '/vor/services/zavez/rest';
