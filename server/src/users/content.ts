import type { Db } from '../db/database';

export const toolPage = (db: Db, title: string) =>
  db.selectFrom('tool_pages').select(['title', 'content']).where('title', '=', title).executeTakeFirst();

/** The user centre's tool grid, in its configured order. */
export const toolbar = (db: Db) =>
  db.selectFrom('tool_pages').select(['title', 'img']).where('in_toolbar', '=', 1).orderBy('sort').orderBy('title').execute();
