// Invitation links live in the shared package, which the service may also parse and build.
export * from '@kovali/core/invite_links';
