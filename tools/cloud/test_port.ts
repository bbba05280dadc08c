/**
 * The port of the cloud service that browser tests start: beside the preview server's port, so
 * checkouts that test at the same time on different ports never share one.
 */
export const cloudTestPort = (e2ePort: number): number => e2ePort + 10_000;

export const e2ePortOf = (env: NodeJS.ProcessEnv): number => Number(env.E2E_PORT ?? 4173);
