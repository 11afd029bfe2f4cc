import { holdPort } from '../../testing/ports';
import { choosePort, freePort, kernelPortsStart } from './ports';

test('a taken default port moves to a free one and says which it was', async () => {
  const held = await holdPort();
  try {
    const chosen = await choosePort({ port: held.port, explicit: false, setting: 'WEB_PORT' });
    expect(chosen.movedFrom).toBe(held.port);
    expect(chosen.port).not.toBe(held.port);
  } finally {
    await held.release();
  }
});

test('a taken port that was set explicitly is an error naming the setting', async () => {
  const held = await holdPort();
  try {
    await expect(choosePort({ port: held.port, explicit: true, setting: 'FIRESTORE_EMULATOR_PORT' })).rejects.toThrow(
      `Port ${held.port} on 127.0.0.1 (set by FIRESTORE_EMULATOR_PORT) is already in use`,
    );
  } finally {
    await held.release();
  }
});

test.each([false, true])('a free port is taken as it is (set explicitly: %s)', async (explicit) => {
  const port = await freePort();
  await expect(choosePort({ port, explicit, setting: 'WEB_PORT' })).resolves.toEqual({ port, movedFrom: null });
});

test('a free port is one the kernel never hands out by itself, so nothing takes it before it is bound', async () => {
  const low = kernelPortsStart();
  const chosen = await Promise.all(Array.from({ length: 20 }, () => freePort()));
  for (const port of chosen) expect(port).toBeLessThan(low);
});
