export * from './records';
export * from './enums';
export * from './status-groups';
export * from './labels';
export * from './wire';
export * from './next-action';
export * from './freight-bill-status.pipe';
export * from './stop-type.pipe';
