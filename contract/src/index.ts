export * from './operations';
export * from './form';
export * from './money';
export * from './envelope';
export * from './replies';
export * from './records';
