// Wire records shared by the client (renderer/api) and the test back end.
export type * from './envelope';
export type * from './wf';
export type * from './docs';
