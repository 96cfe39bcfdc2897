import { removeComment } from '../comments/queries';
import { addOperator, listOperators, removeOperator, resetOperator, SETUP_HOURS } from '../console/operators';
import { consoleKey, secretBox } from '../console/secret-box';
import type { Db } from '../db';
import { deleteNotice, noticeProblem, publishNotice, reasonProblem, REASON_MAX, revokeTokens } from '../moderation/decisions';
import { NOTICE_TARGETS } from '../notices/queries';
import { deletePostWithReplies } from '../posts/queries';
import { readSettings } from '../settings';
import { decide, listModerationLog, listReports, setBan } from './moderation';

export const USAGE = `usage: npm run admin -- <command>
  notice add --subject TEXT --contents TEXT|- [--target all|android|ios]   (- reads the contents from standard input)
  notice list
  notice delete ID
  user list
  user revoke-tokens ID [--reason TEXT]   (signs the account out everywhere)
  post delete ID
  comment delete ID
  reports                                   (open reports with the reported text)
  hide post|comment ID --reason TEXT        (hidden from everyone but the author)
  restore post|comment ID --reason TEXT     (shown again, whatever the reports)
  dismiss post|comment ID --reason TEXT     (the reports set aside; later reports count afresh)
  ban USER_ID --reason TEXT                 (no sign-in or writing; every token revoked)
  unban USER_ID --reason TEXT
  moderation log
  operator add EMAIL      (a web console operator; prints a one-time set-up link)
  operator reset EMAIL    (a new set-up link: new password and code, sessions ended)
  operator list
  operator remove EMAIL`;

/** What the commands need of the settings. */
export interface AdminConfig {
  reportHideThreshold: number;
  publicBaseUrl: string;
  /** Where the key that seals operators' code secrets is (see consoleKey). */
  consoleSecretKey?: string;
  consoleKeyFile: string;
}

/** Where a command writes: lines for the operator, and errors. */
export interface Output {
  line(text: string): void;
  error(text: string): void;
  readStdin(): Promise<string>;
}

class UsageError extends Error {}

function options(args: string[]): Map<string, string> {
  const found = new Map<string, string>();
  for (let i = 0; i < args.length; i++) {
    const name = args[i];
    if (!name.startsWith('--') || i + 1 >= args.length) throw new UsageError(`unexpected argument: ${name}`);
    if (found.has(name)) throw new UsageError(`${name} given twice`);
    found.set(name, args[++i]);
  }
  return found;
}

function id(text: string | undefined): number {
  if (text === undefined || !/^[1-9][0-9]{0,9}$/.test(text) || Number(text) > 2 ** 31 - 1) {
    throw new UsageError(`not an id: ${text ?? '(none)'}`);
  }
  return Number(text);
}

function noMore(args: string[]): void {
  if (args.length > 0) throw new UsageError(`unexpected argument: ${args[0]}`);
}

async function noticeAdd(db: Db, args: string[], out: Output, now: Date): Promise<void> {
  const opts = options(args);
  for (const name of opts.keys()) {
    if (!['--subject', '--contents', '--target'].includes(name)) throw new UsageError(`unknown option: ${name}`);
  }
  let contents = opts.get('--contents');
  if (contents === '-') contents = await out.readStdin();
  const input = { subject: opts.get('--subject'), contents, target: opts.get('--target') ?? 'all' };
  const problem = noticeProblem(input);
  if (problem) {
    throw new UsageError({
      subject: '--subject is required and must not be empty', contents: '--contents is required and must not be empty',
      target: `--target must be one of ${NOTICE_TARGETS.join(', ')}`, nul: 'texts must not contain NUL',
    }[problem]);
  }
  const noticeId = await publishNotice(db, input, { operatorId: null, now });
  out.line(`notice ${noticeId} published for ${input.target}`);
}

async function noticeList(db: Db, out: Output): Promise<void> {
  const rows = await db.selectFrom('notices').select(['id', 'target', 'created_at', 'subject']).orderBy('id', 'desc').execute();
  if (rows.length === 0) out.line('no notices');
  for (const row of rows) out.line(`${row.id}\t${row.target}\t${row.created_at}\t${row.subject}`);
}

async function noticeDelete(db: Db, noticeId: number, out: Output, now: Date): Promise<boolean> {
  if (!(await deleteNotice(db, noticeId, { operatorId: null, now }))) {
    out.error(`no notice ${noticeId}`);
    return false;
  }
  out.line(`notice ${noticeId} deleted`);
  return true;
}

async function userList(db: Db, out: Output): Promise<void> {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'nick', 'email', 'facebook_id', 'created_at'])
    .orderBy('id', 'asc')
    .execute();
  if (rows.length === 0) out.line('no users');
  for (const row of rows) {
    const login = row.email ?? (row.facebook_id ? 'facebook' : '-');
    out.line(`${row.id}\t${row.nick}\t${login}\t${row.created_at}`);
  }
}

async function userRevokeTokens(db: Db, userId: number, reason: string, out: Output, now: Date): Promise<boolean> {
  const count = await revokeTokens(db, userId, reason, { operatorId: null, now });
  if (count === undefined) {
    out.error(`no user ${userId}`);
    return false;
  }
  out.line(`user ${userId}: ${count} token${count === 1 ? '' : 's'} revoked`);
  return true;
}

async function postDelete(db: Db, postId: number, out: Output): Promise<boolean> {
  if (!(await deletePostWithReplies(db, postId))) {
    out.error(`no post ${postId}`);
    return false;
  }
  out.line(`post ${postId} deleted with its comments and alarms`);
  return true;
}

async function commentDelete(db: Db, commentId: number, out: Output): Promise<boolean> {
  const comment = await db.selectFrom('comments').select(['id', 'post_id']).where('id', '=', commentId).executeTakeFirst();
  if (!comment) {
    out.error(`no comment ${commentId}`);
    return false;
  }
  await removeComment(db, comment);
  out.line(`comment ${commentId} deleted`);
  return true;
}

/** The --reason of a moderation command: every decision is logged with why it was made. */
function reasonOf(args: string[], fallback?: string): string {
  const opts = options(args);
  for (const name of opts.keys()) if (name !== '--reason') throw new UsageError(`unknown option: ${name}`);
  const reason = opts.get('--reason') ?? fallback;
  const problem = reasonProblem(reason);
  if (problem) {
    throw new UsageError({ missing: '--reason is required', 'too-long': `--reason is longer than ${REASON_MAX} characters`, nul: 'texts must not contain NUL' }[problem]);
  }
  return reason!;
}

function emailOf(args: string[]): string {
  const [email, ...more] = args;
  noMore(more);
  if (!email) throw new UsageError('say the operator\'s e-mail address');
  return email;
}

async function operatorCommand(db: Db, action: string | undefined, args: string[], out: Output, now: Date, config: AdminConfig): Promise<number> {
  const linkOf = (secret: string) => `${config.publicBaseUrl}/admin/setup?token=${secret}`;
  const box = () => secretBox(consoleKey(config));
  switch (action) {
    case 'add': {
      const email = emailOf(args);
      const made = await addOperator(db, box(), email, now);
      if ('problem' in made) {
        if (made.problem === 'email') throw new UsageError(`not an e-mail address: ${email}`);
        out.error(`operator ${email} exists already (operator reset gives a new set-up link)`);
        return 1;
      }
      out.line(`operator ${email} added; set-up link, good once for ${SETUP_HOURS} hours:`);
      out.line(linkOf(made.secret));
      return 0;
    }
    case 'reset': {
      const email = emailOf(args);
      const secret = await resetOperator(db, box(), email, now);
      if (!secret) {
        out.error(`no operator ${email}`);
        return 1;
      }
      out.line(`operator ${email}: password and code ended; set-up link, good once for ${SETUP_HOURS} hours:`);
      out.line(linkOf(secret));
      return 0;
    }
    case 'list': {
      noMore(args);
      const operators = await listOperators(db);
      if (operators.length === 0) out.line('no operators');
      for (const o of operators) out.line(`${o.id}\t${o.email}\t${o.ready ? 'ready' : 'set-up link not used yet'}\t${o.created_at}`);
      return 0;
    }
    case 'remove': {
      const email = emailOf(args);
      if (!(await removeOperator(db, email))) {
        out.error(`no operator ${email}`);
        return 1;
      }
      out.line(`operator ${email} removed; their sessions ended`);
      return 0;
    }
    default: throw new UsageError(`unknown command: operator ${action ?? ''}`);
  }
}

function kindOf(word: string | undefined): 'post' | 'comment' {
  if (word !== 'post' && word !== 'comment') throw new UsageError('say post or comment');
  return word;
}

/** Runs one operator command; gives the process exit code (0 done, 1 not found, 2 bad usage). */
export async function runAdmin(db: Db, argv: string[], out: Output, now = new Date(), config: AdminConfig = readSettings()): Promise<number> {
  const [group, action, ...rest] = argv;
  try {
    switch (`${group ?? ''} ${action ?? ''}`) {
      case 'notice add': await noticeAdd(db, rest, out, now); return 0;
      case 'notice list': noMore(rest); await noticeList(db, out); return 0;
      case 'notice delete': { const [n, ...more] = rest; noMore(more); return (await noticeDelete(db, id(n), out, now)) ? 0 : 1; }
      case 'user list': noMore(rest); await userList(db, out); return 0;
      case 'user revoke-tokens': {
        const [n, ...more] = rest;
        return (await userRevokeTokens(db, id(n), reasonOf(more, 'signed out on every device'), out, now)) ? 0 : 1;
      }
      case 'post delete': { const [n, ...more] = rest; noMore(more); return (await postDelete(db, id(n), out)) ? 0 : 1; }
      case 'comment delete': { const [n, ...more] = rest; noMore(more); return (await commentDelete(db, id(n), out)) ? 0 : 1; }
      case 'reports ': await listReports(db, config.reportHideThreshold, out); return 0;
      case 'moderation log': noMore(rest); await listModerationLog(db, out); return 0;
      default: break;
    }
    switch (group) {
      case 'hide':
      case 'restore':
      case 'dismiss': {
        const [n, ...more] = rest;
        return (await decide(db, kindOf(action), id(n), group, reasonOf(more), out, now)) ? 0 : 1;
      }
      case 'operator': return await operatorCommand(db, action, rest, out, now, config);
      case 'ban':
      case 'unban':
        return (await setBan(db, id(action), group === 'ban', reasonOf(rest), out, now)) ? 0 : 1;
      default: throw new UsageError(group ? `unknown command: ${argv.join(' ')}` : 'no command given');
    }
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    out.error(`error: ${error.message}`);
    out.error(USAGE);
    return 2;
  }
}
