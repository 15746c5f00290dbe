/** @jest-environment node */
import { createServer, type Server } from 'node:net';

import { freePort, startAuthEmulator } from './authEmulator';
import { httpJson } from './backend/nodeHttp';

jest.setTimeout(120_000);

/** A port another process holds, as an emulator started at the same moment would. */
async function heldPort(): Promise<{ port: number; server: Server }> {
  const port = await freePort();
  const server = createServer();
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  return { port, server };
}

describe('an emulator whose picked port was taken before it bound it', () => {
  it('starts again on other ports', async () => {
    const taken = await heldPort();
    let picks = 0;
    // The first start's logging port is gone; every later pick is free.
    const sidePort = async () => (++picks === 2 ? taken.port : freePort());
    let emulator: Awaited<ReturnType<typeof startAuthEmulator>> | undefined;
    try {
      emulator = await startAuthEmulator({ port: 0, sidePort });
      // Started again at least once (another emulator of the run may take a port too).
      expect(picks).toBeGreaterThanOrEqual(4);
      const { json } = await httpJson(`http://${emulator.host}/`);
      expect(json).toMatchObject({ authEmulator: { ready: true } });
    } finally {
      await emulator?.stop();
      taken.server.close();
    }
  });

  it('gives up after a few tries, naming the taken port', async () => {
    const taken = await heldPort();
    try {
      await expect(
        startAuthEmulator({ port: 0, sidePort: async () => taken.port }),
      ).rejects.toThrow(/port taken/i);
    } finally {
      taken.server.close();
    }
  });
});
