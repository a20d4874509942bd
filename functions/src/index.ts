export * from './http.js';
export type * from './context.js';
export { dispatch, routes, type Route, type Logger } from './router.js';
export { TEST_LINK, providerList } from './payments/test-gateway.js';
export { transact } from './transact.js';
export { reconcile as reconcileMoney } from './trips/settlement.js';
export { runDue as runDueOffers, startDispatchTimer } from './trips/dispatch.js';
