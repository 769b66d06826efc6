/*
 * Runs the publish form on top of the post feed and checks the fields it sends for the text, the
 * related post, the pictures and the video. The scripted media pickers return file names, each
 * file is uploaded, and the address in the upload's reply is what 发布 later sends. Upload replies
 * come at once or are held back, so a test can publish, delete or leave while some are still
 * running. Storage and default replies are set before each test, because the pages read them as
 * they open.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { UploadRequest } from '../../platform';
import { NetworkError } from '../../platform';
import { useFakeBridge, type FakeBridge, type FakeUploadAnswer } from '../../platform/fake';
import { postOf } from './fixtures';
import { pageHarness, route, standIns, tap, type } from '../../../test/pageHarness';

const screens = pageHarness({
  routes: [
    ...standIns('/pages/Homepage/Homepage', '/pages/Index/Index'),
    route('/pages/Post/PostList', () => import('./PostList.vue'), { disableScroll: true }),
    route('/pages/Post/Post', () => import('./Post.vue')),
  ],
});

let fake: FakeBridge;
beforeEach(() => {
  fake = useFakeBridge();
  fake.storage.set('shopId', '7');
  fake.storage.set('api-token', 'tok');
  // Feeds the picker of related posts. Its id 11 is the value expected in related_post_id when
  // this post is chosen.
  fake.http.respond('/post/getPostListWithoutPaging', { code: 200, postList: [postOf(11, { content: '红烧肉做法' })] });
  fake.http.respond('/post/publishPost', { code: 200, message: 'success', post_id: 99 });
  fake.http.respond('/post/getPostList', { code: 200, postList: [], count: 0 });
});
afterEach(screens.close);

/** Upload answers held back until the test releases them, by file path. */
function heldUploads() {
  // Keyed by file path, so the files of one test need different names: a second upload of the same
  // path would overwrite the first one's resolver.
  const held = new Map<string, (a: FakeUploadAnswer) => void>();
  // The promise stays open because its resolver is only stored, not called. The pattern covers the
  // picture and the video endpoint alike.
  fake.http.respondUpload(/uploadFile|uploadVideo/, (req: UploadRequest) => new Promise((resolve) => held.set(req.filePath, resolve)));
  return async (path: string, answer: FakeUploadAnswer) => {
    // The upload must have started already; for a path that is not held there is no function to
    // call, and the test throws.
    held.get(path)!(answer);
    await flushPromises();
  };
}

async function openPublish() {
  const s = await screens.open('/pages/Post/PostList', '/pages/Post/Post');
  // The element is taken once, right after opening. It stays the form's even when the stack
  // changes, so navigation is checked through the paths of 's' instead.
  return { s, page: s.top() };
}

/**
 * Only tiles that carry a state are read, in the order of the grid.
 */
const tiles = (page: Element) => [...page.querySelectorAll('.grid .tile[data-state]')].map((t) => t.getAttribute('data-state'));
const published = () => fake.http.sent('/post/publishPost');

describe('publishing a post', () => {
  // The choice is the option's value, not a post id: '1' stands for the first post offered and
  // must be sent as its id '11'. An untouched picker sends an empty text, which differs from '0'
  // for an explicit 不选择.
  it.each([
    ['never touched', null, ''],
    ['"不选择"', '0', '0'],
    ['a cooking post', '1', '11'],
  ])('sends related_post_id for the picker %s, and empty fields of a bare form as "picture"', async (_name, choice, sent) => {
    const { s, page } = await openPublish();
    const select = page.querySelector('select')!;
    // The first option is skipped, as it only stands for the untouched picker.
    expect([...select.options].slice(1).map((o) => o.textContent)).toEqual(['不选择', '红烧肉做法']);
    if (choice !== null) {
      select.value = choice;
      // Setting the value from code fires no event, so the change has to be dispatched for the
      // form to notice it.
      select.dispatchEvent(new Event('change'));
      await flushPromises();
    }
    await tap(page, '发布');
    expect(published()).toEqual([
      { 'api-token': 'tok', title: '', type: 'picture', shop_id: '7', content: '', pictures: '', video_id: '', video: '', related_post_id: sent },
    ]);
    // Sent: back on the feed it came from, which loads again; the form is no longer on the stack.
    expect(s.paths()).toEqual(['/pages/Post/PostList']);
    // The feed loaded once when it was opened and again after the return.
    expect(fake.http.requests('/post/getPostList')).toHaveLength(2);
  });

  it('stays filled in on a refusal', async () => {
    fake.http.respond('/post/publishPost', { code: 500, message: '请填写动态内容或上传图片、视频' });
    const { s, page } = await openPublish();
    await type(page, '动态内容', '今天的菜');
    await tap(page, '发布');
    // Two entries mean that the form is still open above the feed.
    expect(s.paths()).toHaveLength(2);
    expect((page.querySelector('#post-content') as HTMLTextAreaElement).value).toBe('今天的菜');
    expect(fake.toasts()).toEqual([]);
  });
});

describe('pictures of a post', () => {
  // A refused "发布" keeps the form, so one form can show what each tap would send.
  beforeEach(() => fake.http.respond('/post/publishPost', { code: 500, message: '稍后再试' }));

  it('uploads each chosen picture with the token and sends their addresses in grid order', async () => {
    // Has to be in place before the pictures are chosen, since choosing them starts the uploads.
    const answer = heldUploads();
    fake.media.answerImages(['f1', 'f2', 'f3']);
    const { page } = await openPublish();
    await tap(page, '照片');
    // An empty form has room for all nine pictures.
    expect(fake.callsOf('media.chooseImage')[0].args[0]).toMatchObject({ count: 9 });
    const sent = fake.http.uploads();
    expect(sent.map((u) => u.filePath)).toEqual(['f1', 'f2', 'f3']);
    expect(sent[0]).toMatchObject({
      url: 'http://127.0.0.1:8080/misc/uploadFile',
      name: 'file',
      header: { 'api-token': 'tok' },
      formData: { user: 'test' },
    });
    expect(page.querySelector('.media__count')?.textContent).toBe('3/9');
    // Three uploads share a single loading indicator.
    expect(fake.ui.openLoadings()).toEqual(['上传中...']);

    // Answered out of order on purpose: f3 comes before f1, yet the addresses must follow the grid
    // and read 'u1|u3', with nothing in the place of the pending f2.
    await answer('f3', { picture: 'u3' });
    await answer('f1', { picture: 'u1' });
    // "发布" while the second upload still runs carries the addresses that have arrived.
    await tap(page, '发布');
    expect(published()[0].pictures).toBe('u1|u3');
    await answer('f2', { picture: 'u2' });
    // The indicator goes down only now, when the last of the three uploads has ended.
    expect(fake.ui.openLoadings()).toEqual([]);
    await tap(page, '发布');
    expect(published()[1].pictures).toBe('u1|u2|u3');
  });

  it('drops a picture deleted before or after its answer, once the dialog is confirmed', async () => {
    const answer = heldUploads();
    fake.media.answerImages(['f1', 'f2', 'f3']);
    const { page } = await openPublish();
    await tap(page, '照片');
    await answer('f1', { picture: 'u1' });
    // One answer for each of the three dialogs: the first deletion is declined, the next two are
    // confirmed.
    fake.ui.answerModal(false, true, true);
    // Looks the tags up afresh on each call, so the index counts the tiles still present. Once f1
    // is gone, index 0 means f2.
    const deleteTag = (k: number) => page.querySelectorAll<HTMLElement>('[aria-label="删除图片"]')[k].click();
    deleteTag(0);
    await flushPromises();
    expect(tiles(page)).toHaveLength(3);
    deleteTag(0); // f1, answered
    await flushPromises();
    deleteTag(0); // f2, still uploading
    await flushPromises();
    // This answer arrives for a picture already deleted. It must neither bring the tile back nor
    // end up on f3, so the count stays at 1/9 and only 'u3' is sent.
    await answer('f2', { picture: 'u2' });
    await answer('f3', { picture: 'u3' });
    expect(fake.modals()[0]).toMatchObject({ title: '删除图片', content: '确定要删除这张图片吗？' });
    expect(page.querySelector('.media__count')?.textContent).toBe('1/9');
    await tap(page, '发布');
    expect(published()[0].pictures).toBe('u3');
  });

  it('marks a picture whose upload failed, retries it from the mark, and previews it from the picture', async () => {
    // Covers three outcomes: an address for f1, a network error for f2, and for f3 a reply that
    // carries no address. The last two must both count as failed.
    fake.http.respondUpload('/misc/uploadFile', (req: UploadRequest) =>
      req.filePath === 'f1' ? { picture: 'u1' } : req.filePath === 'f2' ? new NetworkError('timeout') : { code: 413 },
    );
    fake.media.answerImages(['f1', 'f2', 'f3']);
    const { page } = await openPublish();
    await tap(page, '照片');
    expect(tiles(page)).toEqual(['done', 'failed', 'failed']);
    expect(fake.ui.openLoadings()).toEqual([]);
    await tap(page, '发布');
    expect(published()[0].pictures).toBe('u1');

    (page.querySelectorAll('.tile__picture')[1] as HTMLElement).click();
    // The second tile is a failed one, yet it can be previewed, because the preview takes the
    // local files and not the uploaded addresses.
    expect(fake.callsOf('media.previewImage')[0].args[0]).toEqual({ urls: ['f1', 'f2', 'f3'], current: 1 });

    fake.http.respondUpload('/misc/uploadFile', { picture: 'u2' });
    // The first mark belongs to f2, as the finished f1 has none. Only that picture is sent again;
    // f3 stays failed.
    (page.querySelectorAll('.tile__mark')[0] as HTMLElement).click();
    await flushPromises();
    expect(tiles(page)).toEqual(['done', 'done', 'failed']);
    await tap(page, '发布');
    expect(published()[1].pictures).toBe('u1|u2');
  });

  it('takes its indicator down when the page is left mid-upload', async () => {
    // The returned function is not used: the upload is never answered, so only leaving the page
    // can take the indicator down.
    heldUploads();
    fake.media.answerImages(['f1']);
    const { s, page } = await openPublish();
    await tap(page, '照片');
    expect(fake.ui.openLoadings()).toEqual(['上传中...']);
    await tap(page, '返回');
    expect(s.paths()).toEqual(['/pages/Post/PostList']);
    expect(fake.ui.openLoadings()).toEqual([]);
  });

  it('offers only the room left and hides the add tile at nine', async () => {
    fake.http.respondUpload('/misc/uploadFile', (req: UploadRequest) => ({ picture: `u-${req.filePath}` }));
    fake.media.answerImages(['1', '2', '3', '4', '5', '6', '7']);
    const { page } = await openPublish();
    await tap(page, '照片');
    // The picker offers three although seven pictures leave room for 9 - 7 = 2. The third must not
    // be added, hence 9/9.
    fake.media.answerImages(['8', '9', '10']);
    await tap(page, '添加图片');
    expect(fake.callsOf('media.chooseImage')[1].args[0]).toMatchObject({ count: 2 });
    expect(page.querySelector('.media__count')?.textContent).toBe('9/9');
    expect(page.querySelector('[aria-label="添加图片"]')).toBeNull();
  });
});

describe('the video of a post', () => {
  it('shows the percent while uploading, then switches the kind to video and keeps the pictures', async () => {
    fake.media.answerImages(['f1']);
    fake.media.answerVideo({ tempFilePath: 'v1', size: 1000, duration: 10 });
    const answer = heldUploads();
    // The picture answers at once; only the video is held back.
    fake.http.respondUpload('/misc/uploadFile', { picture: 'u1' });
    const { page } = await openPublish();
    await tap(page, '照片');
    await tap(page, '视频');
    expect(fake.callsOf('media.chooseVideo')[0].args[0]).toMatchObject({ maxDuration: 300, sourceType: ['album', 'camera'] });
    const upload = fake.http.uploads().find((u) => u.filePath === 'v1')!;
    expect(upload).toMatchObject({ url: 'http://127.0.0.1:8080/misc/uploadVideo', header: { 'api-token': 'tok' } });
    expect(fake.ui.openLoadings()).toEqual(['视频上传中，请稍候']);
    // Progress is reported by hand here. 42.5 must show as 42%, so the fraction is dropped and not
    // rounded up.
    upload.onProgress?.(42.5);
    await flushPromises();
    // Still one entry: progress must not open a second indicator.
    expect(fake.ui.openLoadings()).toEqual(['视频上传中，请稍候']);
    expect(page.querySelector('[data-testid="video-percent"]')?.textContent).toBe('42%');

    await answer('v1', { PlayURL: 'http://p/v.mp4', video_id: 31 });
    expect(fake.ui.openLoadings()).toEqual([]);
    expect(page.querySelector('[data-testid="video-percent"]')).toBeNull();
    expect(page.querySelector('video')?.getAttribute('src')).toBe('http://p/v.mp4');
    expect(page.querySelector('.grid')).toBeNull();
    await tap(page, '发布');
    // The grid is hidden once the video is in, but the picture's address is still sent with it.
    // The numeric id 31 goes out as text.
    expect(published()[0]).toMatchObject({ type: 'video', pictures: 'u1', video: 'http://p/v.mp4', video_id: '31' });
  });

  it('leaves the kind as it was when the video upload is refused', async () => {
    fake.http.respondUpload('/misc/uploadFile', { picture: 'u1' });
    // The refusal arrives as an ordinary reply without a play address, not as an error, and must
    // not count as a finished upload.
    fake.http.respondUpload('/misc/uploadVideo', { code: 403, message: '请先登录' });
    fake.media.answerImages(['f1']);
    fake.media.answerVideo({ tempFilePath: 'v1', size: 1000 });
    const { page } = await openPublish();
    await tap(page, '照片');
    await tap(page, '视频');
    expect(fake.ui.openLoadings()).toEqual([]);
    expect(tiles(page)).toEqual(['done']);
    await tap(page, '发布');
    expect(published()[0]).toMatchObject({ type: 'picture', video: '', video_id: '' });
  });
});
