// The app's records are the one definition of the wire format; the service reads and writes them too.
export * from '@kovali/core/models';
