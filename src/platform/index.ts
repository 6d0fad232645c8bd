export * from './auth';
export * from './backend_app';
export * from './database';
export * from './device';
export * from './functions';
export * from './platform';
