import type { Alarm, Badges, Comment, LikeState, Notice, NoticeTarget, OwnComment, OwnUser, Post, PublicUser } from './records';
import { PATHS } from './paths';
import type { OperatorContact } from './policy';
import type { ReportKind, ReportReason, TermsState } from './safety';

/** The HTTP methods the service's operations use. */
export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** What kind of value a parameter carries on the wire (every value travels as form text). */
export type ParamKind = 'int' | 'text';

/** The parameters every request carries besides its own, with the names the service reads. */
export const COMMON_PARAMS = { ACCESS_TOKEN: 'access_token', FORMAT: 'format' } as const;

/** The value of `format` that asks for the envelope as JSON. */
export const FORMAT_JSON = 'json';

/**
 * One operation of the service: where it is, which parameters it reads and what its result list holds.
 * `P` and `R` exist only for the type checker; `params` names the same parameters at run time.
 */
export interface Operation<Path extends string, M extends Method, P, R> {
  readonly path: Path;
  readonly method: M;
  readonly params: { readonly [K in keyof P]-?: ParamKind };
  /** Never set: carries the result record's type. */
  readonly result?: R;
}

function op<P, R>() {
  return <Path extends string, M extends Method>(
    path: Path,
    method: M,
    params: { readonly [K in keyof P]-?: ParamKind },
  ): Operation<Path, M, P, R> => ({ path, method, params });
}

interface Paging {
  page: number;
  limit: number;
}

// Nothing is returned by an operation whose result list is always empty.
type Nothing = never;

/**
 * Every operation of the service, once. The service's routes and the app's requests are typed from it.
 * Built by a call marked pure, so that a bundle which never reads the table at run time leaves it out.
 */
export const OPERATIONS = /* @__PURE__ */ (() => ({
  badges: op<{ target: NoticeTarget; last_notice_id: number }, Badges>()('/badges', 'GET', { target: 'text', last_notice_id: 'int' }),
  listPosts: op<Paging, Post>()('/posts', 'GET', { page: 'int', limit: 'int' }),
  writePost: op<{ subject: string; contents: string }, Nothing>()('/posts', 'POST', { subject: 'text', contents: 'text' }),
  changePost: op<{ subject: string; contents: string; post_id: number }, Nothing>()('/posts', 'PUT', {
    subject: 'text', contents: 'text', post_id: 'int',
  }),
  deletePost: op<{ post_id: number }, Nothing>()('/posts', 'DELETE', { post_id: 'int' }),
  listComments: op<Paging & { post_id: number }, Comment>()('/comments', 'GET', { page: 'int', limit: 'int', post_id: 'int' }),
  writeComment: op<{ contents: string; post_id: number }, Nothing>()('/comments', 'POST', { contents: 'text', post_id: 'int' }),
  changeComment: op<{ contents: string; comment_id: number }, Nothing>()('/comments', 'PUT', { contents: 'text', comment_id: 'int' }),
  deleteComment: op<{ comment_id: number }, Nothing>()('/comments', 'DELETE', { comment_id: 'int' }),
  // Finding posts, 공감, and the signed-in user's own writing.
  searchPosts: op<Paging & { query: string }, Post>()('/posts/search', 'GET', { page: 'int', limit: 'int', query: 'text' }),
  likeState: op<{ post_id: number }, LikeState>()('/likes', 'GET', { post_id: 'int' }),
  toggleLike: op<{ post_id: number }, LikeState>()('/likes', 'POST', { post_id: 'int' }),
  listMyPosts: op<Paging, Post>()('/my/posts', 'GET', { page: 'int', limit: 'int' }),
  listMyComments: op<Paging, OwnComment>()('/my/comments', 'GET', { page: 'int', limit: 'int' }),
  listAlarms: op<Paging, Alarm>()('/alarms', 'GET', { page: 'int', limit: 'int' }),
  listNotices: op<Paging & { target: NoticeTarget }, Notice>()('/notices', 'GET', { page: 'int', limit: 'int', target: 'text' }),
  login: op<{ email: string; password: string }, OwnUser>()('/login', 'POST', { email: 'text', password: 'text' }),
  // A sign-in sent by GET would carry the password in its address: answered with a refusal that says so.
  loginByGet: op<Record<never, never>, Nothing>()('/login', 'GET', {}),
  fbLogin: op<{ code: string; policy_version?: number }, OwnUser>()('/fb_login', 'GET', { code: 'text', policy_version: 'int' }),
  // The same sign-in with the code in a form body, as older app builds send it.
  fbLoginByPost: op<{ code: string; policy_version?: number }, OwnUser>()('/fb_login', 'POST', { code: 'text', policy_version: 'int' }),
  register: op<{ email: string; nick: string; password: string; password_confirmation: string; policy_version?: number }, OwnUser>()('/users', 'POST', {
    email: 'text', nick: 'text', password: 'text', password_confirmation: 'text', policy_version: 'int',
  }),
  logout: op<Record<never, never>, Nothing>()('/login', 'DELETE', {}),
  changeNick: op<{ nick: string }, OwnUser>()('/users', 'PUT', { nick: 'text' }),
  changePassword: op<{ password: string; new_password: string }, Nothing>()('/users/change_password.json', 'PUT', {
    password: 'text', new_password: 'text',
  }),
  // The board's safety: reports, blocks, its rules, leaving, and a forgotten password.
  report: op<{ kind: ReportKind; item_id: number; reason: ReportReason; details: string }, Nothing>()('/reports', 'POST', {
    kind: 'text', item_id: 'int', reason: 'text', details: 'text',
  }),
  listBlocks: op<Paging, PublicUser>()('/blocks', 'GET', { page: 'int', limit: 'int' }),
  block: op<{ user_id: number }, Nothing>()('/blocks', 'POST', { user_id: 'int' }),
  unblock: op<{ user_id: number }, Nothing>()('/blocks', 'DELETE', { user_id: 'int' }),
  terms: op<Record<never, never>, TermsState>()('/terms', 'GET', {}),
  acceptTerms: op<{ version: number }, TermsState>()('/terms', 'POST', { version: 'int' }),
  deleteAccount: op<{ password?: string; code?: string }, Nothing>()('/users', 'DELETE', { password: 'text', code: 'text' }),
  requestPasswordReset: op<{ email: string }, Nothing>()('/password_resets', 'POST', { email: 'text' }),
  contact: op<Record<never, never>, OperatorContact>()('/contact', 'GET', {}),
}) as const)();

export type Operations = typeof OPERATIONS;
export type OperationName = keyof Operations;
export type AnyOperation = Operation<string, Method, any, any>;

/** The parameters an operation reads, with their types. */
export type ParamsOf<O> = O extends Operation<string, Method, infer P, unknown> ? P : never;
/** The record type of an operation's result list. */
export type ResultOf<O> = O extends Operation<string, Method, unknown, infer R> ? R : never;

/** The first path segments of the API: unknown paths under them answer an envelope, not a plain 404. */
export const API_ROOTS: ReadonlySet<string> = /* @__PURE__ */ (() => new Set([
  ...Object.values(OPERATIONS).map((operation) => operation.path.split('/')[1]),
  PATHS.health.slice(1),
]))();
