export * from './meeting';
export * from './user';
export * from './contacts';
export * from './calls';
