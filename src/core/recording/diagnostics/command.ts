import { execFile } from 'node:child_process';

export const DIAGNOSTIC_COMMAND_TIMEOUT_MS = 5000;
export const DIAGNOSTIC_COMMAND_MAX_BYTES = 64 * 1024;

export interface CommandOutput {
  stdout: string;
  stderr: string;
}

/** A diagnostic command that could not run, failed, ran too long or wrote too much. */
export class DiagnosticCommandError extends Error {
  override readonly name = 'DiagnosticCommandError';
  constructor(
    message: string,
    readonly stdout: string,
    readonly stderr: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** Runs a program with its arguments and answers what it wrote. */
export type DiagnosticCommandRunner = (
  file: string,
  args: readonly string[],
) => Promise<CommandOutput>;

export interface CommandLimits {
  timeoutMs?: number;
  /** Limit of each output stream, in bytes. */
  maxBytes?: number;
}

/**
 * Runs a program directly (no shell), reading its output as UTF-8. It fails when the program
 * cannot start, exits with an error, outlives the time-out or writes more than the limit to
 * either stream.
 */
export function runDiagnosticCommand(
  file: string,
  args: readonly string[],
  limits: CommandLimits = {},
): Promise<CommandOutput> {
  const timeout = limits.timeoutMs ?? DIAGNOSTIC_COMMAND_TIMEOUT_MS;
  return new Promise((resolve, reject) => {
    execFile(
      file,
      args,
      {
        encoding: 'utf8',
        shell: false,
        timeout,
        killSignal: 'SIGKILL',
        maxBuffer: limits.maxBytes ?? DIAGNOSTIC_COMMAND_MAX_BYTES,
        windowsHide: true,
      },
      (error, stdout, stderr) => {
        if (!error) {
          resolve({ stdout, stderr });
          return;
        }
        // A time-out kills the program without a code of its own; say so plainly.
        const timedOut =
          error.killed === true && error.code !== 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER';
        const message = timedOut ? `${file} timed out after ${timeout} ms` : error.message;
        reject(new DiagnosticCommandError(message, stdout ?? '', stderr ?? '', { cause: error }));
      },
    );
  });
}
