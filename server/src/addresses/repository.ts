import { sql, type Selectable } from 'kysely';
import type { Db } from '../db/database';
import type { AddressesTable } from '../db/schema/commerce';
import { fixedQuery } from '../db/portable';

export type AddressRow = Selectable<AddressesTable>;

export interface AddressInput {
  address_name: string;
  address: string;
  detail: string;
  name: string;
  mobile: string;
  lon: number;
  lat: number;
}

export const addressRecord = (r: AddressRow) => ({
  address_id: r.id,
  address_name: r.address_name,
  address: r.address,
  detail: r.detail,
  name: r.name,
  mobile: r.mobile,
  lon: r.lon,
  lat: r.lat,
});

export const addressesOf = (db: Db, userId: number) =>
  db.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').execute();

/** One of the user's own addresses; another user's address reads as absent. */
export const ownAddress = async (db: Db, userId: number, id: number): Promise<AddressRow | undefined> => (await ownAddressRow(db, id, userId))[0];

// Both are run by every order placed: compiled once.
const ownAddressRow = fixedQuery<AddressRow, [number, number]>((p) => sql`select * from addresses where id = ${p(0)} and user_id = ${p(1)}`);
const addressUsed = fixedQuery<never, [number, number]>((p) => sql`update addresses set last_used_at = ${p(0)} where id = ${p(1)}`);

/** The address used for the last order, else the newest one. */
export const defaultAddress = (db: Db, userId: number) =>
  db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy((eb) => eb('last_used_at', 'is', null))
    .orderBy('last_used_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();

export async function addAddress(db: Db, userId: number, a: AddressInput, now: number): Promise<number> {
  const row = await db
    .insertInto('addresses')
    .values({ ...a, user_id: userId, created_at: now, last_used_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateAddress(db: Db, userId: number, id: number, a: AddressInput): Promise<boolean> {
  const r = await db.updateTable('addresses').set(a).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Orders keep their own copy of the address, so deleting one leaves past orders as they were. */
export async function deleteAddress(db: Db, userId: number, id: number): Promise<boolean> {
  const r = await db.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}

/** Great-circle distance in km, to the metre. */
export function distanceKm(a: { lon: number; lat: number }, b: { lon: number; lat: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  const km = 2 * 6371.0088 * Math.asin(Math.min(1, Math.sqrt(h)));
  return Math.round(km * 1000) / 1000;
}

/** Marks the address as the one last delivered to, so it comes first next time. */
export async function markAddressUsed(db: Db, id: number, now: number): Promise<void> {
  await addressUsed(db, now, id);
}
