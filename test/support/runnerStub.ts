// Stands in for the test runner's hooks when a test helper runs in a child process of a test.
const noHook = (): void => undefined;
export const beforeAll = noHook;
export const afterAll = noHook;
export const beforeEach = noHook;
export const afterEach = noHook;
