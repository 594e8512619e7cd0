// What the other rooms may use of the accounts: their actions, the sign-ins, the limits and passwords.
export { accountActions, type AccountDeps } from './account-actions.js';
export { AccountLimits } from './account-limits.js';
export { AttemptLimiter } from './attempt-limiter.js';
export { DEVICE_TOKEN_HEADER } from './device-tokens.js';
export { normaliseEmail } from './customer-repository.js';
export { hashPassword, verifyDecoy, verifyPassword } from './passwords.js';
export { Sessions } from './sessions.js';
