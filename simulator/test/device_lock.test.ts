/*
 * Checks that a device folder serves one running phone at a time, both within this process and
 * between processes. A phone takes the folder when it starts and gives it up when it closes or its
 * process ends. The tests start a first phone, try a second on the same folder, end the first and
 * start again. They also delete the lock file, or the folder itself, under a running phone.
 */
import assert from 'node:assert/strict';
import { mkdir, readFile, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import { DeviceFolderInUseError } from '../src/device_lock.ts';
import { buildSimulator } from '../src/server.ts';
import { phoneFolder, post, simulator, startPhoneProcess, tempDir } from './helpers.ts';

test('a second phone on a device folder in use is refused with a message naming the folder', async (t) => {
  const dir = await phoneFolder(t);
  const first = await simulator(t, dir);
  // Called directly instead of through the helper, because the start is expected to fail and
  // leaves no phone to close.
  await assert.rejects(buildSimulator({ phoneDir: dir }), (error: Error) => {
    assert.ok(error instanceof DeviceFolderInUseError, String(error));
    assert.ok(error.message.includes(dir), error.message);
    // Both phones run in this process, so the holder named is the process itself: a lock that only
    // told processes apart would let the second one in.
    assert.ok(error.message.includes(`process ${process.pid}`), error.message);
    return true;
  });
  assert.equal((await post(first, '/bridge/prefs/set', { key: 'a', value: 1 })).statusCode, 200, 'the first goes on');
  assert.equal((await simulator(t, await phoneFolder(t))).hasRoute({ method: 'GET', url: '/bridge/device' }), true, 'other folders are free');
  await first.close();
  const next = await simulator(t, dir);
  // Reads the value the first phone stored, so the new phone really works on the same folder.
  assert.deepEqual((await next.inject('/bridge/prefs')).json().values, { a: 1 }, 'once it closed, the folder is free');
});

test('across processes: a second is refused at start, and a killed phone leaves the folder free', async (t) => {
  const dir = await phoneFolder(t);
  const running = await startPhoneProcess(t, dir);
  await assert.rejects(startPhoneProcess(t, dir), (error: Error) => {
    // The helper puts the exit code and the error output into its message, which lets the parent
    // check what the refused process printed.
    assert.match(error.message, /exited \(1\)/);
    assert.ok(error.message.includes(`simulator: the device folder ${dir} is in use by another simulated phone (process ${running.child.pid})`), error.message);
    return true;
  });
  // The refused start must not have overwritten the number of the process that holds the folder.
  assert.equal((await readFile(path.join(dir, '.lock'), 'utf8')).trim(), String(running.child.pid));

  // SIGKILL cannot be caught, so the phone gets no chance to clean up, and the folder must become
  // free without its help.
  running.child.kill('SIGKILL');
  // kill only sends the signal; the folder may still be held until the process has ended.
  await running.exited;
  const app = await simulator(t, dir);
  assert.equal((await app.inject('/bridge/device')).statusCode, 200);
});

test('deleting the lock file while a phone runs does not let a second one start on the folder', async (t) => {
  const dir = await phoneFolder(t);
  const running = await startPhoneProcess(t, dir);
  // From here on the path no longer leads to the file the running phone took, so a lock that
  // relied on finding it there would let a second phone in.
  await rm(path.join(dir, '.lock'));
  await assert.rejects(buildSimulator({ phoneDir: dir }), DeviceFolderInUseError, 'in this process');
  await assert.rejects(startPhoneProcess(t, dir), /is in use by another simulated phone/, 'in another process');
  assert.equal((await post(await simulator(t, await phoneFolder(t)), '/bridge/prefs/set', { key: 'a', value: 1 })).statusCode, 200, 'other folders are free');

  running.child.kill('SIGKILL');
  await running.exited;
  assert.equal((await (await simulator(t, dir)).inject('/bridge/device')).statusCode, 200, 'free once it ended');
});

test('a folder removed under its running phone keeps its inode, so no new folder is taken for it', async (t) => {
  const parent = await tempDir(t);
  // The phones of earlier rounds keep running, as the helper closes them only after the test, so
  // up to three removed folders are held at once.
  for (let round = 0; round < 3; round += 1) {
    const dir = path.join(parent, `old-${round}`);
    await mkdir(dir);
    // Must be read before the folder is removed, as there is no path to ask afterwards.
    const { ino } = await stat(dir);
    await simulator(t, dir);
    await rm(dir, { recursive: true, force: true });
    // ext4 soon hands a freed inode out again: new folders until one could have been given it.
    for (let k = 0; k < 20; k += 1) {
      const next = path.join(parent, `new-${round}-${k}`);
      await mkdir(next);
      assert.notEqual((await stat(next)).ino, ino, `round ${round}: a new folder was given the removed folder's inode`);
      // A phone on the first new folder of each round must start although the phone of the removed
      // folder is still running.
      if (k === 0) assert.equal((await (await simulator(t, next)).inject('/bridge/device')).statusCode, 200);
    }
  }
});
