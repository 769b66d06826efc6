/*
 * Single-statement queries on the `users` table; each runs on the `Db` handed in, so the caller
 * decides whether it joins a transaction.
 */
import type { Insertable, Updateable } from 'kysely';
import type { Db } from '../db/database';
import type { DB } from '../db/schema';

type UsersTable = DB['users'];

/**
 * The four lookups give the whole row, or undefined when nobody matches.
 */
export const userByMobile = (db: Db, mobile: string) => db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
export const userById = (db: Db, id: number) => db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
export const userByUnionId = (db: Db, unionId: string) => db.selectFrom('users').selectAll().where('union_id', '=', unionId).executeTakeFirst();
export const userByAppleId = (db: Db, appleId: string) => db.selectFrom('users').selectAll().where('apple_id', '=', appleId).executeTakeFirst();

/** Name, picture and number of each id that has a user. */
export const namesOf = (db: Db, ids: number[]) =>
  ids.length ? db.selectFrom('users').select(['id', 'nickname', 'avatar', 'mobile']).where('id', 'in', ids).execute() : Promise.resolve([]);

/**
 * A unique key already taken rejects here uncaught; the binding routes turn that into a refusal.
 */
export async function insertUser(db: Db, user: Insertable<UsersTable>): Promise<number> {
  const row = await db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Writes just the columns given: null clears one, undefined leaves it alone. An id without a row
 * changes nothing and raises no error.
 */
export async function updateUser(db: Db, id: number, changes: Updateable<UsersTable>): Promise<void> {
  await db.updateTable('users').set(changes).where('id', '=', id).execute();
}
