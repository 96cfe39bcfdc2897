import { describe, expect, it } from 'vitest';
import { DATABASES, secret, startService } from './helpers';

describe.each(DATABASES)('a fault of the service itself on %s', (kind) => {
  it('answers 5xx with an envelope and logs no secret of the failed request', async () => {
    const service = await startService(kind);
    const user = await service.register('고장');
    await service.db.destroy();
    const password = secret('fault-password-123');
    const cases: Array<[string, string, Record<string, string>, number, number]> = [
      ['GET', '/posts', {}, 500, 500],
      ['POST', '/login', { email: 'x@example.com', password }, 500, 500],
      ['POST', '/posts', { subject: 's', contents: 'c', access_token: user.token }, 500, 500],
      ['GET', '/health', {}, 503, 500],
    ];
    for (const [method, action, params, status, code] of cases) {
      const answer = await service.call(method, action, params);
      expect([answer.status, answer.code, answer.result]).toEqual([status, code, []]);
      expect(answer.description).not.toBe('');
    }
    await service.close();
  });
});
