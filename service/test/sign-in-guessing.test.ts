/*
 * Covers password sign-in from the stored hash up to the service's answers: checking and renewing
 * scrypt hashes, bounding how many are computed at once and capping failed sign-ins per client
 * address. The first blocks call the password functions directly, with promises that the test
 * resolves to decide when work ends. The later ones start a service on each database kind and
 * check both the answer codes and the stored rows.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../src/http/envelope';
import { boundedRunner, needsRehash, passwordHashLoad, verifyPassword } from '../src/auth/passwords';
import { DATABASES, secret, startService, type TestService } from './helpers';

// Made by the service before its hashes moved to N=2^14, r=8, p=5.
const OLD_HASH = 'scrypt$17$8$1$GtBbNq8Tb7lQLccGp1C3fg==$EGsqdpj52EYRn68X6B6gNiN1tG4/0Eo4W4qcqxpd29o=';
/**
 * The parts between the dollar signs are the scheme, the base-2 logarithm of N, r, p, the salt and
 * the key. Here N is 2^14 = 16384.
 */
const NEW_HASH = 'scrypt$14$8$5$EoF6bdLguC8vyVtKyQ3C4A==$+blUzdk13pfVD0U1nYhh2DbBQw9QlJMlkFM93hElbMU=';
const CURRENT = { logN: 14, r: 8, p: 5 };

describe('password hashes', () => {
  // Anything that cannot be checked counts as a wrong password and gives false instead of an
  // exception, including an account with no hash. Scrypt needs about 128 × N × r bytes: the old
  // cost takes 128 × 2^17 × 8, or 128 MiB, and the row with r=16 would take twice that.
  it.each([
    ['an old hash, right password', 'old-parent-pass', OLD_HASH, true],
    ['an old hash, wrong password', 'new-parent-pass', OLD_HASH, false],
    ['a current hash, right password', 'new-parent-pass', NEW_HASH, true],
    ['a current hash, wrong password', 'old-parent-pass', NEW_HASH, false],
    ['a cost out of bounds', 'x', 'scrypt$30$8$1$AA==$AA==', false],
    ['more memory than the old cost', 'old-parent-pass', 'scrypt$17$16$1$GtBbNq8Tb7lQLccGp1C3fg==$EGsqdpj52EYRn68X6B6gNiN1tG4/0Eo4W4qcqxpd29o=', false],
    ['an empty key', 'x', 'scrypt$4$8$1$AA==$', false],
    ['no hash', 'x', null, false],
  ])('%s', async (_label, password, stored, expected) => {
    expect(await verifyPassword(password, stored)).toBe(expected);
  });

  // A hash is renewed when its cost differs from the current one, not only when it is lower:
  // OLD_HASH has the larger N and is still renewed. In the third row N and r match and p=1 instead
  // of 5 is enough. Text that does not parse also counts as due.
  it.each([
    [OLD_HASH, true],
    [NEW_HASH, false],
    ['scrypt$14$8$1$AA==$AA==', true],
    ['not a hash', true],
  ])('%s is made again: %s', (stored, expected) => {
    expect(needsRehash(stored, CURRENT)).toBe(expected);
  });
});

describe('a bounded number of hashes at once', () => {
  // Restores the real clock even if the test fails midway, because the next test waits on a real
  // setImmediate.
  afterEach(() => { vi.useRealTimers(); });

  it('runs two at once, lets the third wait for a turn and refuses one that waited too long', async () => {
    vi.useFakeTimers();
    const runner = boundedRunner(2, 1000);
    const gates: Array<() => void> = [];
    const started: string[] = [];
    // Work notes its name when it starts and ends only when its gate is called, so the test
    // decides when a slot comes free.
    const work = (name: string) => () => new Promise<string>((resolve) => {
      started.push(name);
      gates.push(() => resolve(name));
    });
    const first = runner.run(work('first'));
    const second = runner.run(work('second'));
    const third = runner.run(work('third'));
    // One millisecond before the limit of 1000 the third piece must still be waiting, neither
    // started nor refused.
    await vi.advanceTimersByTimeAsync(999);
    expect([started, runner.running(), passwordHashLoad().waiting]).toEqual([['first', 'second'], 2, 1]);
    gates[0]();
    expect(await first).toBe('first');
    // Moving the clock by 0 ms only lets pending callbacks run, so the freed slot can pass to the
    // third piece.
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toEqual(['first', 'second', 'third']);
    const fourth = runner.run(work('fourth'));
    // The handler is attached before the clock moves, because the refusal happens during that step
    // and would otherwise be an unhandled rejection.
    const refused = fourth.catch((error: unknown) => error);
    // The second and third pieces hold both slots for the full 1000 ms, so the fourth is refused
    // with 429 and its work never starts. That is why the count of started pieces stays at 3.
    await vi.advanceTimersByTimeAsync(1000);
    const error = await refused;
    expect(passwordHashLoad().waiting).toBe(0);
    expect([error instanceof ApiError, (error as ApiError).code]).toEqual([true, 429]);
    gates[1]();
    gates[2]();
    expect([await second, await third, started.length]).toEqual(['second', 'third', 3]);
    expect(runner.running()).toBe(0);
  });

  it('runs a piece heavier than the whole capacity alone, in its turn', async () => {
    // This test runs on real timers, so the wait is set to a minute to keep refusals out of it.
    const runner = boundedRunner(4, 60_000);
    const gates = new Map<string, () => void>();
    const started: string[] = [];
    const work = (name: string) => () => new Promise<void>((resolve) => {
      started.push(name);
      gates.set(name, resolve);
    });
    const light = runner.run(work('light'));
    // A weight of 8 can never fit into a capacity of 4, so this piece waits until nothing else
    // runs and then runs alone, with running() reporting its weight. The last piece would fit
    // beside the light one, 1 + 1 of 4, but has to stay behind the heavy one. Otherwise a steady
    // flow of light work could keep the heavy piece waiting forever.
    const heavy = runner.run(work('heavy'), 8);
    const after = runner.run(work('after'));
    await Promise.resolve();
    expect([started, runner.running()]).toEqual([['light'], 1]);
    gates.get('light')!();
    await light;
    await new Promise((resolve) => setImmediate(resolve));
    expect([started, runner.running()]).toEqual([['light', 'heavy'], 8]);
    gates.get('heavy')!();
    await heavy;
    await new Promise((resolve) => setImmediate(resolve));
    expect([started, runner.running()]).toEqual([['light', 'heavy', 'after'], 1]);
    gates.get('after')!();
    await after;
    expect(runner.running()).toBe(0);
  });
});

describe.each(DATABASES)('guessing passwords on %s', (kind) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService(kind, { addressFailureLimit: { max: 4, windowSeconds: 3600 } });
  });
  afterAll(async () => { await service.close(); });

  // With at most 4 failed sign-ins per address over all accounts in an hour (since its last
  // successful one). Each step: [client address, e-mail ('parent' or another), password, code].
  type Step = [string, string, 'right' | 'wrong', number];
  // An unknown e-mail is answered with 100 and a wrong password for a known one with 101, and both
  // count as failures. In the first scenario the fourth failure fills the cap, so even the right
  // password gets 429 from that address while another address signs in. In the second, the success
  // after three failures clears the count, so four more failures fit before 429. Each scenario
  // uses its own addresses because the counts live on in the shared service.
  const scenarios: Array<[string, Step[]]> = [
    ['past the cap the address is refused, whichever the account and the password', [
      ['10.5.0.1', 'a@example.com', 'wrong', 100],
      ['10.5.0.1', 'b@example.com', 'wrong', 100],
      ['10.5.0.1', 'c@example.com', 'wrong', 100],
      ['10.5.0.1', 'parent', 'wrong', 101],
      ['10.5.0.1', 'd@example.com', 'wrong', 429],
      ['10.5.0.1', 'parent', 'right', 429],
      ['10.5.0.2', 'parent', 'right', 200],
    ]],
    ['a successful sign-in from the address starts the count again', [
      ['10.6.0.1', 'a@example.com', 'wrong', 100],
      ['10.6.0.1', 'b@example.com', 'wrong', 100],
      ['10.6.0.1', 'c@example.com', 'wrong', 100],
      ['10.6.0.1', 'parent', 'right', 200],
      ['10.6.0.1', 'd@example.com', 'wrong', 100],
      ['10.6.0.1', 'e@example.com', 'wrong', 100],
      ['10.6.0.1', 'f@example.com', 'wrong', 100],
      ['10.6.0.1', 'parent', 'wrong', 101],
      ['10.6.0.1', 'g@example.com', 'wrong', 429],
    ]],
  ];

  it.each(scenarios)('%s', async (_name, steps) => {
    // The nickname is built from the number of steps, g7 and g9 here, so scenarios must differ in
    // length to avoid a clash.
    const parent = await service.register(`g${steps.length}`);
    const seen: Step[] = [];
    for (const [address, email, password] of steps) {
      const answer = await service.call('POST', '/login', {
        email: email === 'parent' ? parent.email : email, password: password === 'right' ? parent.password : 'not-the-password',
      }, { remoteAddress: address });
      if (answer.code === 200) secret(answer.result[0].access_token);
      // Recording whole steps with the code received lets one comparison show the entire sequence
      // when a step differs.
      seen.push([address, email, password, answer.code]);
    }
    expect(seen).toEqual(steps);
    // The next hour's window starts from nothing.
    service.clock.advance(3600);
    const fresh = await service.call('POST', '/login', { email: parent.email, password: parent.password }, { remoteAddress: steps[0][0] });
    secret(fresh.result[0]?.access_token ?? 'none');
    expect(fresh.code).toBe(200);
  });

  it('makes an older hash again at the current cost at the next successful sign-in, and only then', async () => {
    const user = await service.register('예전', `old-${kind}@example.com`);
    await service.db.updateTable('users').set({ password_hash: OLD_HASH }).where('id', '=', user.id).execute();
    const stored = async () => (await service.db.selectFrom('users').select('password_hash').where('id', '=', user.id).executeTakeFirstOrThrow()).password_hash;

    // A failed sign-in must leave the hash alone. Renewal needs the plain password, and only a
    // successful check shows that the one sent is right.
    expect((await service.call('POST', '/login', { email: user.email, password: 'not-the-password' })).code).toBe(101);
    expect(await stored()).toBe(OLD_HASH);
    const signedIn = await service.call('POST', '/login', { email: user.email, password: secret('old-parent-pass') });
    secret(signedIn.result[0].access_token);
    expect(signedIn.code).toBe(200);
    const upgraded = await stored();
    // The tests' cost: N=2^4, r=8, p=5.
    expect(upgraded).toMatch(/^scrypt\$4\$8\$5\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    const again = await service.call('POST', '/login', { email: user.email, password: 'old-parent-pass' });
    secret(again.result[0].access_token);
    // The same string as before shows that the hash was not made again, since a new salt would
    // have changed it.
    expect([again.code, await stored()]).toEqual([200, upgraded]);
  });
});

describe.each(DATABASES)('hashes at once on %s', (kind) => {
  let service: TestService;
  beforeAll(async () => {
    // One hash at a time at the production cost, and next to no wait for a turn.
    service = await startService(kind, { scrypt: CURRENT, passwordHashing: { atOnce: 1, waitMs: 1 } });
  });
  afterAll(async () => { await service.close(); });

  it('refuses registrations that find no free turn with the envelope, and writes nothing for them', async () => {
    // The requests are sent together, so one takes the only slot and the others give up after 1
    // ms, far less than a hash takes at this cost.
    const answers = await Promise.all([1, 2, 3].map((i) => service.call('POST', '/users', {
      email: `busy${i}@example.com`, nick: `busy${i}`, password: secret('busy-pass-1'), password_confirmation: 'busy-pass-1',
    })));
    for (const answer of answers) if (answer.code === 200) secret(answer.result[0].access_token);
    // Which request wins is not fixed, so the pairs are sorted before comparing. A refusal keeps
    // HTTP status 200 and carries 429 in the envelope.
    expect(answers.map((a) => [a.status, a.code]).sort()).toEqual([[200, 200], [200, 429], [200, 429]]);
    expect(answers.find((a) => a.code === 429)!.description).toBe('시도가 너무 많습니다. 잠시 후 다시 시도해 주세요');
    const users = await service.db.selectFrom('users').select('email').execute();
    expect(users).toHaveLength(1);
  });
});
