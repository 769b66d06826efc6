/*
 * Drives one freshly signed-in user through the community feed of shop 105: a comment, a reply to
 * it, then a post with two pictures. The steps lean on each other. The comment count read from the
 * first card is the base for the later checks on the detail page and back in the feed, and the
 * phone number made at the start supplies the digits that mark this run's texts. A new post takes
 * the top of the feed and the comment checks find their card by position, so publishing has to
 * come after them.
 */
import { declineUpdateOffer, expect, openSignedIn, shownPage, test } from '../support/app';
import { colourPicture } from '../support/pictures';
import { signInThroughService } from '../support/signIn';

test('the home feed of shop 105: a comment, a reply to it, and a post with two pictures at the top of the feed', async ({ page }) => {
  // 139 plus the last eight digits of the clock gives eleven digits, a different number from run
  // to run; its last four also go into the comment and the post.
  const mobile = `139${String(Date.now()).slice(-8)}`;
  const user = await signInThroughService(page, mobile);
  await declineUpdateOffer(page);
  // The home screen's feed is shop 105's, whatever the current shop.
  const feedRequest = page.waitForRequest((r) => r.url().endsWith('/post/getPostList'));
  // Storage names shop 1 on purpose: if the feed followed the stored shop, the request would carry
  // shop_id 1 and the check for 105 below would fail.
  await openSignedIn(page, user, { storage: { shopId: 1 } });
  const firstCard = shownPage(page).locator('.post-card').first();
  await expect(firstCard).toBeVisible();
  expect(new URLSearchParams((await feedRequest).postData() ?? '').get('shop_id')).toBe('105');

  const commentsOf = (card: typeof firstCard) => card.locator('.post-card__count').first();
  // Dropping every non-digit turns "评 3" into 3; a label without digits becomes an empty text,
  // which Number reads as 0.
  const before = Number((await commentsOf(firstCard).textContent())?.replace(/\D/g, ''));
  await firstCard.locator('.post-card__content').click();
  await expect(shownPage(page)).toHaveAttribute('data-page', '/pages/Post/PostDetail');
  const detail = shownPage(page);
  const words = `新鲜 ${mobile.slice(-4)}`;
  await detail.getByRole('textbox', { name: '评论' }).fill(words);
  await detail.getByRole('button', { name: '发送' }).click();
  const mine = detail.locator('.comment').filter({ hasText: words });
  await expect(mine).toBeVisible();
  await expect(detail.getByRole('textbox', { name: '评论' })).toHaveValue('');

  const name = (await mine.locator('.comment__name').textContent())?.trim() ?? '';
  await mine.getByRole('button', { name: '回复' }).click();
  await expect(detail.locator('.input-bar__target')).toHaveText(`@ ${name}`);
  await detail.getByRole('textbox', { name: '评论' }).fill('同意');
  await detail.getByRole('button', { name: '发送' }).click();
  await expect(detail.locator('.comment__text').filter({ hasText: `@ ${name}:同意` })).toBeVisible();
  await expect(detail.locator('.input-bar__target')).toHaveCount(0);
  // Two comments: the count follows on the post and, back in the feed, on its card there.
  await expect(commentsOf(detail.locator('.post-card'))).toHaveText(`评 ${before + 2}`);
  await detail.getByRole('button', { name: '返回' }).click();
  // The locator is resolved anew here, so this reads the card as the feed draws it now, not as it
  // was before the detail page opened.
  await expect(commentsOf(firstCard)).toHaveText(`评 ${before + 2}`);

  // Publishing belongs to a shop's own feed: open shop 105 and its publish button.
  const files = [colourPicture('green.png', [108, 192, 158]), colourPicture('red.png', [229, 77, 66])];
  await page.goto('/h5/#/pages/Index/Index?shopId=105');
  await shownPage(page).getByRole('button', { name: '发布动态' }).click();
  await expect(shownPage(page)).toHaveAttribute('data-page', '/pages/Post/Post');
  const form = shownPage(page);
  const content = `今天的青菜 ${mobile.slice(-4)}`;
  await form.getByLabel('动态内容').fill(content);
  await form.getByLabel('话题').fill('晒单');
  // The wait is set up before the tap, since the chooser event fires during it and would otherwise
  // be missed.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: '照片' }).click();
  await (await chooser).setFiles(files);
  await expect(form.locator('.media__count')).toHaveText('2/9');
  // Both uploads must have finished before publishing; the 2/9 above counts the tiles whatever
  // their state.
  await expect(form.locator('.tile[data-state="done"]')).toHaveCount(2);
  await form.getByRole('button', { name: '发布' }).click();

  // The feed the form was opened from, loaded again; the form is gone from the history.
  await expect(shownPage(page)).toHaveAttribute('data-page', '/pages/Index/Index');
  await expect(page.locator('.page-stack__page[data-page="/pages/Post/Post"]')).toHaveCount(0);
  const top = shownPage(page).locator('.post-card').first();
  await expect(top.locator('.post-card__content')).toHaveText(content);
  await expect(top).toContainText('# 晒单');
  const thumbs = top.locator('.post-card__picture img');
  // This waits for both images; evaluateAll below does not wait, and over an empty list its loop
  // would check nothing and pass.
  await expect(thumbs).toHaveCount(2);
  for (const src of await thumbs.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))) {
    expect(src).toMatch(/\/uploads\/.+\?x-oss-process=image\/resize,m_fill,h_100,w_100$/);
  }
  // The thumbnails really load: the server answers the filled copies.
  await expect.poll(() => thumbs.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
});
