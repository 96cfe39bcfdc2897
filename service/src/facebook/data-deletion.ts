import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Code, DETAIL_DESCRIPTIONS } from '../../../contract';
import { isoTime, type AppContext } from '../context';
import { isUniqueViolation } from '../db/errors';
import type { DeletionOutcome } from '../db/schema';
import { readRawParams } from '../http/api';
import { ApiError } from '../http/envelope';
import { deleteAccount } from '../users/delete-account';
import { parseSignedRequest } from './signed-request';

export const DATA_DELETION_PATH = '/fb_data_deletion';
export const DELETION_STATUS_PATH = '/fb_data_deletion/status';

// A confirmation code is a random part and its HMAC under the app secret: the status page can
// tell a code this service issued from an invented one without storing anything.
function confirmationCode(secret: string): string {
  const random = crypto.randomBytes(9).toString('base64url');
  return random + '.' + crypto.createHmac('sha256', secret).update('deletion:' + random).digest('base64url').slice(0, 16);
}

function isOurCode(code: string, secret: string): boolean {
  const match = /^([A-Za-z0-9_-]{12})\.([A-Za-z0-9_-]{16})$/.exec(code);
  if (!match || !secret) return false;
  const expected = crypto.createHmac('sha256', secret).update('deletion:' + match[1]).digest('base64url').slice(0, 16);
  return crypto.timingSafeEqual(Buffer.from(match[2]), Buffer.from(expected));
}

// What the status page says, by what was done. Codes issued before outcomes were recorded
// are known to be ours but not what was done for them.
const STATUS_TEXTS: Record<DeletionOutcome | 'unrecorded' | 'unknown', [title: string, text: string]> = {
  deleted: ['삭제가 완료되었습니다', '페이스북 계정으로 만든 Parvel 계정과 그 계정으로 쓰신 글, 댓글, 알림을 모두 삭제했습니다.'],
  unlinked: [
    '페이스북 연결을 해제했습니다',
    '이 Parvel 계정은 이메일과 비밀번호로도 로그인할 수 있어 페이스북 계정과의 연결만 해제했습니다. 계정과 쓰신 글은 그대로 있습니다. 모두 지우시려면 앱의 설정에서 회원 탈퇴를 해 주세요.',
  ],
  none: ['삭제할 정보가 없습니다', '이 페이스북 계정으로 만든 Parvel 계정이 없어 삭제한 정보가 없습니다.'],
  unrecorded: ['삭제 요청을 처리했습니다', '이 삭제 요청은 처리되었습니다.'],
  unknown: ['삭제 요청을 찾을 수 없습니다', '확인할 수 없는 삭제 요청 번호입니다.'],
};

function statusPage(outcome: keyof typeof STATUS_TEXTS): string {
  const [title, text] = STATUS_TEXTS[outcome];
  return `<!DOCTYPE html>
<html lang="ko"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1.0">
<title>Parvel 데이터 삭제</title>
<style>body{margin:0;padding:48px 24px;font-family:"Noto Sans KR","Noto Sans CJK KR",sans-serif;color:#1f2d33;line-height:1.7}</style>
</head><body><main><h1 style="font-size:20px">${title}</h1><p>${text}</p></main></body></html>
`;
}

/** A signed request older than this, or dated this far ahead of our clock, is refused. */
const SIGNED_REQUEST_MAX_AGE_SECONDS = 3_600;
const CLOCK_SKEW_SECONDS = 300;

/**
 * Facebook's data deletion callback: a signed request naming a Facebook user, answered with
 * the address of a status page and a confirmation code, as Facebook expects. A request is
 * carried out once: sent again it gets its first answer, and an old one is refused, so a copy
 * taken from a log cannot delete an account made later with the same Facebook user.
 */
export function registerDataDeletion(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const findByRequest = (requestHash: string) =>
    db.selectFrom('facebook_deletions').select('confirmation_code').where('request_hash', '=', requestHash).executeTakeFirst();
  const answer = (code: string) => ({ url: `${ctx.settings.publicBaseUrl}${DELETION_STATUS_PATH}?id=${code}`, confirmation_code: code });

  app.post(DATA_DELETION_PATH, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const secret = ctx.settings.facebook.clientSecret;
    if (!secret) throw new ApiError(Code.FACEBOOK_UNAVAILABLE, DETAIL_DESCRIPTIONS.facebookNotConfigured);
    const values = readRawParams(request).get('signed_request');
    const signed = values && values.length === 1 ? values[0] : undefined;
    const deletion = parseSignedRequest(signed, secret);
    const now = ctx.now();
    const age = deletion?.issued_at === undefined ? NaN : now.getTime() / 1000 - deletion.issued_at;
    if (!deletion || !(age <= SIGNED_REQUEST_MAX_AGE_SECONDS && age >= -CLOCK_SKEW_SECONDS)) {
      throw new ApiError(Code.BAD_PARAMETER, DETAIL_DESCRIPTIONS.badParameterPrefix + 'signed_request');
    }
    const requestHash = crypto.createHash('sha256').update(signed!).digest('hex');
    const earlier = await findByRequest(requestHash);
    if (earlier) return answer(earlier.confirmation_code);

    const user = await db
      .selectFrom('users')
      .select(['id', 'email', 'password_hash'])
      .where('facebook_id', '=', deletion.user_id)
      .executeTakeFirst();
    let outcome: DeletionOutcome = 'none';
    if (user && (user.email !== null || user.password_hash !== null)) {
      // An account that signs in without Facebook as well: only the link goes.
      await db.updateTable('users').set({ facebook_id: null }).where('id', '=', user.id).execute();
      outcome = 'unlinked';
    } else if (user) {
      await deleteAccount(db, user.id);
      outcome = 'deleted';
    }
    const code = confirmationCode(secret);
    try {
      await db.insertInto('facebook_deletions')
        .values({ confirmation_code: code, request_hash: requestHash, outcome, created_at: isoTime(now) })
        .execute();
    } catch (error) {
      // The same request at the same moment: both found the same account, and the first
      // answer recorded is the one both give.
      const first = isUniqueViolation(error) ? await findByRequest(requestHash) : undefined;
      if (!first) throw error;
      return answer(first.confirmation_code);
    }
    return answer(code);
  });

  app.get(DELETION_STATUS_PATH, async (request, reply) => {
    const id = new URL(request.url, 'http://service').searchParams.get('id') ?? '';
    reply.header('Cache-Control', 'no-store');
    reply.type('text/html; charset=utf-8');
    if (!isOurCode(id, ctx.settings.facebook.clientSecret)) return statusPage('unknown');
    const row = await db.selectFrom('facebook_deletions').select('outcome').where('confirmation_code', '=', id).executeTakeFirst();
    return statusPage(row ? row.outcome : 'unrecorded');
  });
}
