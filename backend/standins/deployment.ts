// Where the backend is deployed is a setting of the whole backend; kept here for the modules that import it from here.
export * from '../deployment.ts';
