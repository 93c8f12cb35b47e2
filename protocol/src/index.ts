export * from './encoding.ts';
export type * from './records.ts';
export * from './session.ts';
export * from './endpoints.ts';
export { replySchemas } from './endpoints/replies.ts';
export * from './status.ts';
export * from './clock.ts';
export * from './live.ts';
export * from './sealed.ts';
