// The limits live with the database they count in; kept here for the modules that import them from here.
export * from '../db/rateLimit.ts';
