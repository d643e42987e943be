import fs from 'node:fs';

/** The first port the system hands out for port 0 (Linux's default when it cannot be read). */
function ephemeralLow(): number {
  try {
    const low = Number(
      fs.readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').split(/\s+/)[0],
    );
    if (Number.isInteger(low) && low > 11_000) return low;
  } catch {
    // not Linux: its default range starts higher still
  }
  return 32_768;
}

const isAddressInUse = (error: unknown) =>
  (error as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE' ||
  String(error).includes('EADDRINUSE');

/**
 * Starts a server that a test stops and starts again on its own address. Its port lies below
 * the range the system hands out for port 0, so no other test's server or connection can take
 * it between the stop and the start; a port that another server of this kind already holds is
 * left for another one, chosen at once.
 */
export async function onRestartablePort<T>(start: (port: number) => Promise<T>): Promise<T> {
  const low = ephemeralLow();
  for (let attempt = 1; ; attempt++) {
    const port = 10_000 + Math.floor(Math.random() * (low - 10_000));
    try {
      return await start(port);
    } catch (error) {
      if (attempt === 20 || !isAddressInUse(error)) throw error;
    }
  }
}
