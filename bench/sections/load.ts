// The benchmarks sign in again and again with the demo number from one address (the browser
// sections through the screens, the backend sections once per server): the backends they start
// take these sign-in limits unless the caller's environment sets its own.
const SIGN_IN_LIMITS: Record<string, string> = {
  LIMIT_START_PER_ADDRESS: '1000000/1h',
  LIMIT_START_OVERALL: '1000000/1h',
  LIMIT_VERIFY_PER_ADDRESS: '1000000/1h',
  LIMIT_LOGIN_PER_ADDRESS: '1000000/1h',
  LIMIT_SENDS_PER_NUMBER: '1000000/1h',
};
for (const [name, value] of Object.entries(SIGN_IN_LIMITS)) process.env[name] ??= value;
