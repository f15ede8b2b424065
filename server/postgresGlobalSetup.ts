// Starts one PostgreSQL cluster for a test run's server tests on that engine, and stops it after.
import type { TestProject } from "vitest/node";
import { startPostgresCluster } from "./postgresCluster.ts";

declare module "vitest" {
  export interface ProvidedContext {
    /** The test cluster's superuser connection string. */
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startPostgresCluster();
  project.provide("postgresUrl", cluster.url);
  return () => cluster.remove();
}
