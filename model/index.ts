// The records of the backend, shared by the app and the embedded backend.

export * from './records';
export * from './collections';
export * from './files';
export * from './prices';
export * from './functions';
export * from './text-limits';
export * from './progress';
