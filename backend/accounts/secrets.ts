// The keyed hashes and secrets live with the auth service; kept here for the modules that import them from here.
export * from '../auth/secrets.ts';
