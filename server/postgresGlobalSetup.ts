import type { TestProject } from 'vitest/node';
import { startPostgres } from './testServices.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresAdminUrl: string;
  }
}

/** One throw-away PostgreSQL cluster for the run; every test server gets its own database in it. */
export default async function setup(project: TestProject) {
  const cluster = await startPostgres();
  project.provide('postgresAdminUrl', cluster.adminUrl);
  return () => cluster.destroy();
}
