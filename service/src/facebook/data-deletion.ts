import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Code, DETAIL_DESCRIPTIONS, PATHS } from '../../../contract';
import type { AppContext } from '../context';
import { readRawParams } from '../http/api';
import { ApiError } from '../http/envelope';
import { deleteAccount } from '../users/delete-account';
import { parseSignedRequest } from './signed-request';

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

function statusPage(done: boolean): string {
  const text = done
    ? '페이스북 계정으로 만든 Parvel 계정과 그 계정으로 쓰신 글, 댓글, 알림을 모두 삭제했습니다.'
    : '확인할 수 없는 삭제 요청 번호입니다.';
  return `<!DOCTYPE html>
<html lang="ko"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1.0">
<title>Parvel 데이터 삭제</title>
<style>body{margin:0;padding:48px 24px;font-family:"Noto Sans KR","Noto Sans CJK KR",sans-serif;color:#1f2d33;line-height:1.7}</style>
</head><body><main><h1 style="font-size:20px">${done ? '삭제가 완료되었습니다' : '삭제 요청을 찾을 수 없습니다'}</h1><p>${text}</p></main></body></html>
`;
}

/**
 * Facebook's data deletion callback: a signed request naming a Facebook user, answered with
 * the address of a status page and a confirmation code, as Facebook expects.
 */
export function registerDataDeletion(app: FastifyInstance, ctx: AppContext): void {
  app.post(PATHS.dataDeletion, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const secret = ctx.settings.facebook.clientSecret;
    if (!secret) throw new ApiError(Code.FACEBOOK_UNAVAILABLE, DETAIL_DESCRIPTIONS.facebookNotConfigured);
    const values = readRawParams(request).get('signed_request');
    const signed = values && values.length === 1 ? values[0] : undefined;
    const deletion = parseSignedRequest(signed, secret);
    if (!deletion) throw new ApiError(Code.BAD_PARAMETER, DETAIL_DESCRIPTIONS.badParameterPrefix + 'signed_request');
    const user = await ctx.db
      .selectFrom('users')
      .select(['id', 'email', 'password_hash'])
      .where('facebook_id', '=', deletion.user_id)
      .executeTakeFirst();
    if (user && (user.email !== null || user.password_hash !== null)) {
      // An account that signs in without Facebook as well: only the link goes.
      await ctx.db.updateTable('users').set({ facebook_id: null }).where('id', '=', user.id).execute();
    } else if (user) {
      await deleteAccount(ctx.db, user.id);
    }
    const code = confirmationCode(secret);
    const url = `${request.protocol}://${request.host}${PATHS.deletionStatus}?id=${code}`;
    return { url, confirmation_code: code };
  });

  app.get(PATHS.deletionStatus, async (request, reply) => {
    const id = new URL(request.url, 'http://service').searchParams.get('id') ?? '';
    reply.header('Cache-Control', 'no-store');
    reply.type('text/html; charset=utf-8');
    return statusPage(isOurCode(id, ctx.settings.facebook.clientSecret));
  });
}
