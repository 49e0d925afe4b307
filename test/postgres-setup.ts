// One PostgreSQL for the whole test run; each server test makes its own
// schema in it. Without PostgreSQL the other tests still run, and the server
// tests fail saying how to install it.
import type { TestProject } from 'vitest/node';
import { NO_POSTGRES, startPostgres } from './postgres';
// @ts-expect-error plain ES module shared with the test script
import { findPostgresBin } from '../scripts/postgres.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
    postgresMissing: string;
  }
}

export default async function setup(project: TestProject) {
  if (!findPostgresBin()) {
    project.provide('postgresUrl', '');
    project.provide('postgresMissing', NO_POSTGRES);
    return;
  }
  const pgServer = await startPostgres();
  project.provide('postgresUrl', pgServer.url);
  project.provide('postgresMissing', '');
  return () => pgServer.stop();
}
