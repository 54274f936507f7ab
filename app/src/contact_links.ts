// Add-contact links live in the shared package beside the invitation links.
export * from '@kovali/core/contact_links';
