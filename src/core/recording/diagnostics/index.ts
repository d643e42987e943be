export * from './command';
export * from './mac-power';
export * from './reporter';
export * from './windows-power-policy';
