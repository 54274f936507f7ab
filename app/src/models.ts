// The records live in the shared package, so that the service reads and writes the same forms.
export * from '@kovali/core/models';
