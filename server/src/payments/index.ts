// What the other rooms may use of the payments: their actions and routes, and the services they are
// made with (the provider, the sandbox's books, the outbox of order mails, which others queue in).
export { paymentActions } from './payment-actions.js';
export { type PaymentDeps } from './payment-confirmation.js';
export { registerPaymentRoutes } from './payment-routes.js';
export { NOTICE_PAGE_SCRIPT, nairaText } from './payment-page.js';
export { ConfirmationOutbox } from './confirmation-outbox.js';
export { createPaymentProvider, ProviderUnavailableError, type PaymentProvider } from './payment-provider.js';
export { queueOrderMail } from './payment-repository.js';
export { SandboxLedger } from './sandbox/sandbox-ledger.js';
