import type { OperationFailure } from './operation-failure';

/** The answer to a call whose arguments do not match the contract. */
export const invalidArguments = (): OperationFailure => ({
  success: false,
  error: 'Invalid arguments',
  offline: false,
});
