/*
 * Fills the community side of a demo database: images and a clip go into the upload store, then
 * posts, comments and, for the buyer, credits and messages go into the tables. The order matters
 * because later steps use earlier results: picture paths become the neighbours' avatars and the
 * posts' pictures, and user ids become authors and the targets of replies. The seed lists name
 * people and pictures by short keys, which the seeding loop turns into ids and paths. Posts,
 * comments, credits and messages take their times from one shared clock that steps forward from
 * the past.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Db } from '../db/database';
import type { Settings } from '../core/settings';
import { uploadStoreFor } from '../uploads';
import { credit } from '../wallet';
import { writeMessage } from '../messages';
import { displayName } from '../users';

/**
 * Resolved from this module's own location rather than the working directory, so the process can
 * start anywhere; from server/src/demo, two levels up gives server/assets.
 */
const assetsRoot = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../assets');

/** Drawings of the produce the demo shops sell, 600 by 600, no text (the fonts on a server vary). */
const drawings: Record<string, string> = {
  tomatoes: `<rect width="600" height="600" fill="#fff4e6"/><circle cx="220" cy="330" r="130" fill="#e53935"/><circle cx="400" cy="360" r="110" fill="#ef5350"/><path d="M220 200l-40-30 40 10 10-40 15 40 40-15-35 35z" fill="#2e7d32"/><path d="M400 250l-30-25 32 8 8-32 12 32 32-12-28 29z" fill="#388e3c"/><ellipse cx="180" cy="290" rx="30" ry="18" fill="#fff" opacity=".35"/>`,
  greens: `<rect width="600" height="600" fill="#f1f8e9"/><ellipse cx="300" cy="340" rx="200" ry="170" fill="#7cb342"/><ellipse cx="300" cy="330" rx="150" ry="130" fill="#9ccc65"/><ellipse cx="300" cy="320" rx="95" ry="85" fill="#c5e1a5"/><path d="M300 200v260M240 240l60 60 60-60" stroke="#f1f8e9" stroke-width="8" fill="none"/>`,
  carrots: `<rect width="600" height="600" fill="#fffde7"/><g transform="rotate(-20 300 300)"><path d="M250 180l50 340 50-340z" fill="#fb8c00"/><path d="M270 180c-30-60-10-90 30-100 40 10 60 40 30 100z" fill="#43a047"/></g><g transform="rotate(15 300 300)"><path d="M330 200l40 300 40-300z" fill="#ffa726"/><path d="M345 200c-20-50 0-75 25-80 25 5 45 30 25 80z" fill="#66bb6a"/></g>`,
  apples: `<rect width="600" height="600" fill="#fce4ec"/><circle cx="230" cy="340" r="120" fill="#c62828"/><circle cx="390" cy="320" r="120" fill="#e53935"/><path d="M390 200q10-50 40-60" stroke="#5d4037" stroke-width="12" fill="none"/><ellipse cx="440" cy="170" rx="40" ry="18" fill="#43a047" transform="rotate(-25 440 170)"/>`,
  fish: `<rect width="600" height="600" fill="#e3f2fd"/><ellipse cx="280" cy="300" rx="190" ry="95" fill="#78909c"/><path d="M450 300l100-80v160z" fill="#607d8b"/><circle cx="170" cy="280" r="16" fill="#263238"/><path d="M240 230q40 70 0 140M300 225q40 75 0 150" stroke="#b0bec5" stroke-width="8" fill="none"/>`,
  eggs: `<rect width="600" height="600" fill="#efebe9"/><ellipse cx="300" cy="460" rx="230" ry="70" fill="#a1887f"/><ellipse cx="210" cy="370" rx="75" ry="100" fill="#fff8e1"/><ellipse cx="330" cy="360" rx="75" ry="100" fill="#ffe0b2"/><ellipse cx="430" cy="385" rx="65" ry="88" fill="#fff3e0"/>`,
  rice: `<rect width="600" height="600" fill="#fafafa"/><path d="M120 330h360l-40 150H160z" fill="#8d6e63"/><ellipse cx="300" cy="330" rx="180" ry="60" fill="#fffde7"/><ellipse cx="300" cy="310" rx="150" ry="50" fill="#ffffff"/>`,
  pork: `<rect width="600" height="600" fill="#fff3e0"/><rect x="130" y="200" width="340" height="220" rx="40" fill="#f48fb1"/><rect x="130" y="260" width="340" height="40" fill="#fce4ec"/><rect x="130" y="340" width="340" height="30" fill="#fce4ec"/>`,
  videoCover: `<rect width="600" height="600" fill="#dcedc8"/><ellipse cx="280" cy="300" rx="190" ry="95" fill="#78909c"/><path d="M450 300l100-80v160z" fill="#607d8b"/><circle cx="300" cy="300" r="70" fill="#33691e" opacity=".8"/><path d="M280 260l55 40-55 40z" fill="#fff"/>`,
};

/**
 * People are given by key into the `ids` map of `seedCommunity`, and pictures by key into
 * `drawings`. The picture keys are plain strings, so the compiler does not catch a misspelt one,
 * which would leave an empty entry in the joined list.
 */
interface SeedPost {
  user: 'platform' | 'buyer' | 'neighbour';
  title: string;
  content: string;
  pictures?: string[];
  video?: boolean;
  /**
   * `answers` names a person, not an earlier comment, so the array order alone puts a reply after
   * its question.
   */
  comments?: Array<{ by: 'buyer' | 'neighbour' | 'aunt'; text: string; answers?: 'buyer' | 'neighbour' }>;
}

/**
 * Order counts: a 晒单 post links to the first 学做菜 post before it in the list. Here the buyer's 晒单
 * points to the tomato and egg recipe, not to the fish video, because only the first match is
 * remembered.
 */
const shop105Posts: SeedPost[] = [
  {
    user: 'platform',
    title: '学做菜',
    content: '番茄炒蛋的家常做法：鸡蛋先炒至七成熟盛出，番茄炒出汁后再回锅，少许糖提鲜。',
    pictures: ['tomatoes', 'eggs'],
    comments: [
      { by: 'aunt', text: '照着做了，孩子很爱吃！' },
      { by: 'buyer', text: '糖放多少合适？', answers: undefined },
      { by: 'neighbour', text: '一小勺就够了', answers: 'buyer' },
    ],
  },
  { user: 'platform', title: '学做菜', content: '三分钟学会处理鲜鱼：去鳞、去腮、划刀，清蒸最能吃出鲜味。', video: true, comments: [{ by: 'neighbour', text: '视频很清楚，学会了' }] },
  { user: 'buyer', title: '晒单', content: '今天的青菜和胡萝卜都很新鲜，送货也快。', pictures: ['greens', 'carrots'], comments: [{ by: 'aunt', text: '我也买了，确实不错', answers: 'buyer' }] },
  { user: 'neighbour', title: '水果', content: '本周的苹果又脆又甜，推荐给大家。', pictures: ['apples'] },
  { user: 'platform', title: '店铺公告', content: '本店每日清晨到货，下午五点前下单当天送达。', pictures: ['rice', 'pork', 'eggs'] },
];

/**
 * With no 学做菜 post in this list, its 晒单 post gets a `related_post_id` of 0.
 */
const otherShopPosts: SeedPost[] = [
  { user: 'platform', title: '新品', content: '新到一批土鸡蛋，数量有限。', pictures: ['eggs'] },
  { user: 'neighbour', title: '晒单', content: '五花肉肥瘦相间，做红烧肉正好。', pictures: ['pork'] },
];

async function renderPictures(db: Db, settings: Settings, now: number): Promise<Record<string, string>> {
  const store = uploadStoreFor(settings, db);
  const paths: Record<string, string> = {};
  for (const [name, body] of Object.entries(drawings)) {
    const rel = `seed/posts/${name}.jpg`;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600">${body}</svg>`;
    const bytes = await sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer();
    await store.put(rel, { bytes });
    // The row holds the path relative to the store, without `/uploads/`. On a conflict the row
    // already there stands and the seed goes on.
    await db.insertInto('uploads').values({ user_id: 0, kind: 'picture', path: rel, bytes: bytes.length, created_at: now }).onConflict((oc) => oc.doNothing()).execute();
    // Callers get the address form, so `apples` maps to `/uploads/seed/posts/apples.jpg`.
    paths[name] = `/uploads/${rel}`;
  }
  return paths;
}

async function copyVideo(db: Db, settings: Settings, now: number): Promise<{ id: number; path: string }> {
  const rel = 'seed/posts/demo-video.webm';
  const bytes = fs.readFileSync(path.join(assetsRoot, 'demo-video.webm'));
  await uploadStoreFor(settings, db).put(rel, { bytes });
  // The new id is handed back with the path because a video post stores both, in `video_id` and
  // `video`.
  const row = await db
    .insertInto('uploads')
    .values({ user_id: 0, kind: 'video', path: rel, bytes: bytes.length, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, path: `/uploads/${rel}` };
}

async function neighbour(db: Db, nickname: string, avatar: string, now: number): Promise<number> {
  // The null mobile keeps these users out of the demo buyer lookup, which takes the lowest id
  // among users that have a mobile.
  const row = await db
    .insertInto('users')
    .values({ mobile: null, nickname, avatar, union_id: null, apple_id: null, invitor_id: 0, icode: '', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Community demo data: drawn pictures and a short video, posts with comments for the demo shops (most of them
 * for shop 105), invite codes for the merchants, and a balance with its history and messages for the demo buyer.
 * Runs after the commerce seed, whose shops and demo buyer it builds on.
 */
export async function seedCommunity(db: Db, settings: Settings): Promise<void> {
  const now = Date.now();
  const shops = await db.selectFrom('shops').select(['id', 'icode']).orderBy('id').execute();
  for (const shop of shops) {
    // Shop 105 gets HT0105. Padding only lengthens short ids, so an id of five digits is kept
    // whole, and a shop that already has a code keeps it.
    if (!shop.icode) await db.updateTable('shops').set({ icode: `HT${String(shop.id).padStart(4, '0')}` }).where('id', '=', shop.id).execute();
  }
  const buyer = await db.selectFrom('users').select('id').where('mobile', 'is not', null).orderBy('id').executeTakeFirst();
  const pictures = await renderPictures(db, settings, now);
  const video = await copyVideo(db, settings, now);
  // The value 0 serves both the platform and an absent buyer, so without a buyer their posts
  // appear under the platform's id. The neighbours are created here, after the pictures, because
  // their avatars are picture paths.
  const ids = {
    platform: 0,
    buyer: buyer?.id ?? 0,
    neighbour: await neighbour(db, '小林', pictures.apples, now),
    aunt: await neighbour(db, '陈阿姨', pictures.greens, now),
  };
  const names: Record<string, string> = { neighbour: '小林', aunt: '陈阿姨' };
  if (buyer) names.buyer = displayName(await db.selectFrom('users').select(['id', 'nickname', 'mobile']).where('id', '=', buyer.id).executeTakeFirstOrThrow());

  let minute = 0;
  // Each call moves the clock 37 minutes on. The first gives now minus 200 × 37 = 7400 minutes, a
  // little over five days ago, and the second 7363 minutes ago. A comment therefore always falls
  // later than its post. The 201st call would reach now and further ones the future, so a much
  // longer seed needs a larger start than 200.
  const at = () => now - (200 - minute++) * 37 * 60_000;
  for (const shop of shops) {
    const posts = shop.id === 105 ? shop105Posts : otherShopPosts;
    // Reset for each shop, so a post never links to a recipe of another shop.
    let cooking = 0;
    for (const p of posts) {
      const authorId = p.user === 'buyer' && !buyer ? 0 : ids[p.user];
      const row = await db
        .insertInto('posts')
        .values({
          shop_id: shop.id,
          user_id: authorId,
          title: p.title,
          content: p.content,
          type: p.video ? 'video' : 'picture',
          pictures: (p.pictures ?? []).map((n) => pictures[n]).join('|'),
          video: p.video ? video.path : '',
          video_id: p.video ? video.id : 0,
          video_picture: p.video ? pictures.videoCover : '',
          related_post_id: p.title === '晒单' ? cooking : 0,
          related_goods_id: 0,
          comment_num: 0,
          share_num: Math.floor(Math.random() * 6),
          created_at: at(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (p.title === '学做菜' && !cooking) cooking = row.id;
      for (const c of p.comments ?? []) {
        const by = ids[c.by];
        // Drops the buyer's comments when there is no buyer, since 0 is no commenter's id.
        if (!by) continue;
        // `reply_id` holds the id of the user being answered. If that is the absent buyer it
        // becomes 0 with an empty name, and the comment reads as a plain one.
        const answered = c.answers ? ids[c.answers] : 0;
        await db
          .insertInto('post_comments')
          .values({ post_id: row.id, user_id: by, reply_id: answered, reply_name: answered ? names[c.answers!] : '', comment: c.text, created_at: at() })
          .execute();
        // Counted per inserted comment from a start of 0, so skipped comments never inflate the
        // number shown on the post.
        await db.updateTable('posts').set((eb) => ({ comment_num: eb('comment_num', '+', 1) })).where('id', '=', row.id).execute();
      }
    }
  }

  // Amounts are in hundredths of a yuan: 1000 is the 10.00元 and 250 the 2.50元 quoted in the
  // message after each credit. The texts are fixed, so a changed amount must be changed in both
  // places.
  if (buyer) {
    await writeMessage(db, buyer.id, '欢迎来到禾田集！关注附近的店铺，新鲜好货送到家。', at());
    await credit(db, buyer.id, 1000, '分享商家奖励', 'merchant_share', at());
    await writeMessage(db, buyer.id, '有用户通过您的分享关注了店铺，分享奖励10.00元已存入余额', at());
    await credit(db, buyer.id, 250, '分享服务商奖励', 'agent_share', at());
    await writeMessage(db, buyer.id, '分享服务商奖励2.50元已存入余额', at());
  }
}
