import { describe, expect, it } from 'vitest';
import { DiagnosticCommandError, runDiagnosticCommand } from './command';

const node = process.execPath;

async function failureOf(promise: Promise<unknown>): Promise<DiagnosticCommandError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(DiagnosticCommandError);
  return error as DiagnosticCommandError;
}

describe('runDiagnosticCommand', () => {
  it('answers both streams as UTF-8 text and passes arguments to the program as they are', async () => {
    const arg = '$(echo injected); * | "quoted"';
    const output = await runDiagnosticCommand(node, [
      '-e',
      'process.stdout.write("Übersicht ✓ " + process.argv[1]); process.stderr.write("µ")',
      arg,
    ]);
    expect(output).toEqual({ stdout: `Übersicht ✓ ${arg}`, stderr: 'µ' });
  });

  it.each([
    ['exactly the limit', 'stdout', 65_536, true],
    ['one byte over on stdout', 'stdout', 65_537, false],
    ['one byte over on stderr', 'stderr', 65_537, false],
  ])('with %s of output it %s', async (_label, stream, bytes, ok) => {
    const run = runDiagnosticCommand(node, ['-e', `process.${stream}.write("x".repeat(${bytes}))`]);
    if (ok) {
      expect((await run).stdout).toHaveLength(bytes);
    } else {
      const error = await failureOf(run);
      expect(error.message).toContain('maxBuffer');
    }
  });

  it('counts the limit in bytes, not characters', async () => {
    // 40 000 two-byte characters: 80 000 bytes.
    const error = await failureOf(
      runDiagnosticCommand(node, ['-e', 'process.stdout.write("é".repeat(40000))']),
    );
    expect(error.message).toContain('maxBuffer');
  });

  it('fails a program that outlives the time-out, keeping what it wrote', async () => {
    const error = await failureOf(
      runDiagnosticCommand(
        node,
        [
          '-e',
          'process.stdout.write("partial"); process.stderr.write("err"); setInterval(() => {}, 1000)',
        ],
        // Long enough for a busy machine to start the program and let it write.
        { timeoutMs: 2000 },
      ),
    );
    expect(error.message).toBe(`${node} timed out after 2000 ms`);
    expect(error.stdout).toBe('partial');
    expect(error.stderr).toBe('err');
  });

  it('fails a program that exits with an error, keeping its output', async () => {
    const error = await failureOf(
      runDiagnosticCommand(node, [
        '-e',
        'console.log("out"); console.error("bad"); process.exit(3)',
      ]),
    );
    expect(error.stdout).toBe('out\n');
    expect(error.stderr).toBe('bad\n');
  });

  it('fails when the program does not exist', async () => {
    const error = await failureOf(runDiagnosticCommand('/nonexistent/pmset', ['-g', 'live']));
    expect(error.message).toContain('ENOENT');
    expect(error.stdout).toBe('');
  });
});
