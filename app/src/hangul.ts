// The Hangul helpers live in the shared package.
export * from '@kovali/core/hangul';
