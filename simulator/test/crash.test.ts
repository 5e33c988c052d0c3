/*
 * Posts crash reports to a simulated phone, then reads state/crash_reports.jsonl back and compares
 * it line by line with what was sent.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import { phoneFolder, post, simulator } from './helpers.ts';

test('each crash report appends one line with the time of receipt', async (t) => {
  const dir = await phoneFolder(t);
  const app = await simulator(t, dir);
  // The first report has a line break inside `detail`, which JSON must escape to keep one report
  // per line; the second shows that empty and null fields are stored, not left out.
  const reports = [
    { message: 'TypeError: x is undefined', detail: 'at a (a.ts:1)\nat b (b.ts:2)', userId: 'u1', channel: 'huawei', appId: '7' },
    { message: 'boom', detail: '', userId: null, channel: null, appId: null },
  ];
  const before = Date.now();
  for (const report of reports) {
    const reply = await post(app, '/bridge/crash/report', report);
    assert.deepEqual([reply.statusCode, reply.json()], [200, {}]);
  }
  const after = Date.now();

  const text = await readFile(path.join(dir, 'state', 'crash_reports.jsonl'), 'utf8');
  assert.ok(text.endsWith('\n'));
  const lines = text.trimEnd().split('\n').map((line) => JSON.parse(line));
  assert.equal(lines.length, reports.length, 'a multi-line detail stays on one line');
  lines.forEach((line, i) => {
    const { at, ...rest } = line;
    // Fixes the order of the fields as well, which the deepEqual on `rest` does not look at.
    assert.deepEqual(Object.keys(line), ['message', 'detail', 'userId', 'channel', 'appId', 'at']);
    assert.deepEqual(rest, reports[i]);
    // Holds only for the exact form toISOString gives, in UTC with milliseconds.
    assert.equal(new Date(at).toISOString(), at);
    assert.ok(Date.parse(at) >= before - 1 && Date.parse(at) <= after + 1, `${at} is the time of receipt`);
  });
});
