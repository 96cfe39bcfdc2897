import type { Kysely } from 'kysely';

// Tokens get the time of their last use, so unused ones can end; accounts get the comparison
// key of their nickname, so look-alike nicknames count as taken. Frozen: the key rule is copied
// here as it stood, never imported.

const LOOK_ALIKES: Readonly<Record<string, string>> = {
  'а': 'a', 'в': 'b', 'е': 'e', 'ё': 'e', 'к': 'k', 'м': 'm', 'н': 'h', 'о': 'o', 'р': 'p', 'с': 'c',
  'т': 't', 'у': 'y', 'х': 'x', 'ѕ': 's', 'і': 'i', 'ї': 'i', 'ј': 'j', 'ԁ': 'd', 'һ': 'h', 'ӏ': 'l',
  'ԛ': 'q', 'ԝ': 'w', 'ү': 'y',
  'α': 'a', 'β': 'b', 'ε': 'e', 'ζ': 'z', 'η': 'h', 'ι': 'i', 'κ': 'k', 'μ': 'm', 'ν': 'v', 'ο': 'o',
  'ρ': 'p', 'τ': 't', 'υ': 'u', 'χ': 'x',
};

function nickKey(nick: string): string {
  const folded = nick.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');
  let key = '';
  for (const ch of folded) key += LOOK_ALIKES[ch] ?? ch;
  return key.replace(/\s+/gu, ' ').trim();
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('tokens').addColumn('used_at', 'text').execute();
  await db.updateTable('tokens').set((eb: any) => ({ used_at: eb.ref('created_at') })).execute();

  await db.schema.alterTable('users').addColumn('nick_key', 'text').execute();
  const users: Array<{ id: number; nick: string }> = await db.selectFrom('users').select(['id', 'nick']).orderBy('id').execute();
  const taken = new Set<string>();
  for (const user of users) {
    let key = nickKey(user.nick);
    // Accounts made before the rule may already look alike: the older keeps the name's key, the
    // newer a key no nickname can have, so its owner can still sign in and rename.
    // (U+0001 is refused in nicknames).
    if (taken.has(key)) key = `${key}\u0001${user.id}`;
    taken.add(key);
    await db.updateTable('users').set({ nick_key: key }).where('id', '=', user.id).execute();
  }
  await db.schema.createIndex('users_nick_fold').on('users').column('nick_key').unique().execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('users_nick_fold').execute();
  await db.schema.alterTable('users').dropColumn('nick_key').execute();
  await db.schema.alterTable('tokens').dropColumn('used_at').execute();
}
