export * from './errors';
export * from './paths';
export * from './values';
export * from './query';
export * from './documents';
export * from './wire';
export * from './api';
export * from './settings';
