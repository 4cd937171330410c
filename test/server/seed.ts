// zh-CN demo data of the test back end, one file per domain under seed/. Every
// server gets its own copy (see state.ts), so tests may change it freely.
export * from './seed/iam';
export * from './seed/mdm';
export * from './seed/im';
export * from './seed/wf';
export * from './seed/guide';
