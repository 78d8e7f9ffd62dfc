export function testBuildAddresses(zelBaseUrl: string): Record<string, string>;
