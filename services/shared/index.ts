// What the two services share: the HTTP base, errors, fault switches, session tokens, addresses.
export { createServiceApp, hostValues } from './app.ts';
export type { ServiceApp, ServiceAppOptions } from './app.ts';
export { ServiceError, raise } from './errors.ts';
export type { ErrorEntry } from './errors.ts';
export { faultApplies, faultsFromEnv, parseFaultSwitch } from './faults.ts';
export type { FaultSwitch, FaultSwitches } from './faults.ts';
export { SESSION_ALGORITHM, SESSION_AUDIENCE, SESSION_ISSUER, bearerToken, publicKeyFromPem, verifySessionToken } from './sessionToken.ts';
export type { SessionClaims, TokenCheck } from './sessionToken.ts';
export { requireSafeBaseUrl, stripTrailingSlash } from './urls.ts';
export { rawRequest } from './testHttp.ts';
export type { RawAnswer } from './testHttp.ts';
export { openServiceDatabase } from './sqlite.ts';
export { isDiskFull } from '../../lib/index.ts';
export { startFailureLine, startOrExit } from './startFailure.ts';
