/** The test service's key for the console's code secrets, so the tests' command line can seal them alike. */
export const E2E_CONSOLE_KEY = Buffer.alloc(32, 9).toString('base64');
