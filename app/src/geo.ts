// Great-circle distance lives in the shared package: the service must agree on who is inside a room's circle.
export * from '@kovali/core/geo';
