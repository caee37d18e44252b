// Running the optional programs the service uses (video tools, the HEIC decoder): always with argument
// lists, never through a shell, each run bounded in time.
import { execFile } from 'node:child_process';

/** Runs `program` and answers what it printed; fails with the last line of its complaint. */
export function run(
  program: string,
  args: string[],
  timeoutMs: number,
  running?: Set<AbortController>,
): Promise<string> {
  const abort = new AbortController();
  running?.add(abort);
  return new Promise<string>((resolve, reject) => {
    execFile(
      program,
      args,
      { timeout: timeoutMs, maxBuffer: 4 * 1024 * 1024, signal: abort.signal, windowsHide: true },
      (err, stdout, stderr) => {
        running?.delete(abort);
        if (err) reject(new Error(`${program} failed: ${(stderr || err.message).trim().split('\n').pop()}`));
        else resolve(stdout);
      },
    );
  });
}

/** Whether `program` runs at all, asked with `probeArgs` (a version or help switch that exits cleanly). */
export async function works(program: string, probeArgs = ['-version']): Promise<boolean> {
  try {
    await run(program, probeArgs, 10_000);
    return true;
  } catch {
    return false;
  }
}
