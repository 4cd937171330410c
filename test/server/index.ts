export { createTestServer, APP_ORIGIN, type TestServer, type TestServerOptions, type TestControl } from './server';
export { DEMO_LOGINS, DEMO_PASSWORD, type DemoLogin } from './seed';
export type { ActionDef, ActionTable, ActionRequest, ActionResult, ActionSwitch, RequestRecord, QrStatus } from './types';
export type { ServerContext } from './context';
export * as docstore from './docstore';
