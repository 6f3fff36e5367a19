import assert from 'node:assert/strict';
import { test } from 'node:test';
import { SignInThrottle } from '../src/auth/signInThrottle.ts';

const refused = new Error('refused');
const isRefusal = (err: unknown) => err === refused;

test('failures beyond the free ones wait twice as long each time, up to the cap', () => {
  const t = new SignInThrottle(100, 3, 1, 60_000, 1000);
  assert.deepEqual([1, 2, 3, 4, 5, 6, 7, 8].map((n) => t.delayFor(n)), [0, 0, 0, 100, 200, 400, 800, 1000]);
});

test('attempts of one source run at most `concurrency` at once; other sources are not held up', async () => {
  const t = new SignInThrottle(0, 3, 2);
  let running = 0;
  let peak = 0;
  const attempt = async () => {
    running++;
    peak = Math.max(peak, running);
    await new Promise((r) => setTimeout(r, 20));
    running--;
    throw refused;
  };
  const started = Date.now();
  await Promise.allSettled([...Array(6)].map(() => t.run('a', attempt, isRefusal)));
  assert.equal(peak, 2);
  assert.ok(Date.now() - started >= 60, 'six attempts two at a time take three rounds');
  const other = Date.now();
  await t.run('b', async () => 'ok', isRefusal);
  assert.ok(Date.now() - other < 20);
});

test('a success does not clear the failures that count towards the delay; an error that is not a refusal does not count', async () => {
  const t = new SignInThrottle(30, 1);
  await assert.rejects(t.run('a', async () => { throw refused; }, isRefusal));
  await assert.rejects(t.run('a', async () => { throw new Error('database gone'); }, isRefusal));
  assert.equal(await t.run('a', async () => 'in', isRefusal), 'in');
  const started = Date.now();
  await assert.rejects(t.run('a', async () => { throw refused; }, isRefusal));
  assert.ok(Date.now() - started >= 30, 'the second refusal waits');
});
