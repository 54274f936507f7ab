// The bounds live in the shared package: the service refuses what the app's inputs would not let through.
export * from '@kovali/core/limits';
