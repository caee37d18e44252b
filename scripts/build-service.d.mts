/** Compiles the local service into `outdir` (default server/dist) and answers the folder. */
export function buildService(outdir?: string): Promise<string>;
