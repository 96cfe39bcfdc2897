export * from './codes';
export * from './error-table';
export * from './envelope';
export * from './records';
export * from './operations';
export * from './safety';
export * from './input-rules';
export * from './paths';
