/**
 * Types of the plain JavaScript module beside it; change both together.
 */
export const TEST_VOR_CUSTOMER_ID: string;
export function testBuildAddresses(zelBaseUrl: string): Record<string, string>;
