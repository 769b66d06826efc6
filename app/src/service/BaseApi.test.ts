/*
 * Checks the service layer by what reaches the phone bridge: a test scripts the fake's answers,
 * calls the API, then reads the calls the fake recorded. The configuration cases need no bridge
 * traffic; they look at the derived addresses, at write protection and at the origin that is set
 * once for the whole app.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeBridge, type FakeBridge } from '../platform/fake';
import { BaseApi } from './BaseApi';
import { createServiceConfig } from './config';

/**
 * Both are set again before each test; the tests read recorded calls at index 0, so they count on
 * a recording that starts empty.
 */
let fake: FakeBridge;
let api: BaseApi;

beforeEach(() => {
  fake = useFakeBridge();
  // The origin ends in a slash on purpose: joined with "/user/logout" it must still give a single
  // slash.
  api = new BaseApi(fake, createServiceConfig('https://svc.example/'));
});

describe('request', () => {
  // Only a bare path gets the origin in front; a full http or https address goes out unchanged,
  // query included.
  it.each([
    ['/user/logout', 'https://svc.example/user/logout'],
    ['http://other.example/x', 'http://other.example/x'],
    ['https://other.example/y?z=1', 'https://other.example/y?z=1'],
  ])('sends %s to %s', async (url, address) => {
    fake.http.respond(() => true, { code: 200, message: '' });
    await api.request({ url });
    expect(fake.http.requests()[0].url).toBe(address);
  });

  it('defaults to a GET with a JSON content type', async () => {
    fake.http.respond('/x', { code: 200, message: '' });
    await api.request({ url: '/x' });
    expect(fake.http.requests()[0]).toMatchObject({ method: 'GET', header: { 'content-type': 'application/json' } });
  });

  it('runs complete after success and after failure', async () => {
    fake.http.respond('/ok', { code: 200, message: '' });
    const complete = vi.fn();
    await api.request({ url: '/ok', complete });
    // No reply is scripted for this path, so the request fails. `complete` must run here too, and
    // the rejection must still reach the caller.
    await expect(api.request({ url: '/unscripted', complete })).rejects.toThrow();
    // One spy gathers both calls, so the list also proves the order and that `complete` ran once
    // per request. It receives the reply on success and an object with `errMsg` on failure, hence
    // the test for `statusCode`.
    expect(complete.mock.calls.map(([r]) => ('statusCode' in r ? r.statusCode : r.errMsg))).toEqual([
      200,
      expect.stringMatching(/^request:fail/),
    ]);
  });
});

describe('phone operations', () => {
  it('fills in the pickers’ and the toast’s defaults', async () => {
    fake.media.answerImages(['a.jpg']);
    fake.media.answerVideo({ tempFilePath: 'v.mp4', size: 10 });
    await api.chooseImage();
    await api.chooseVideo();
    await api.showToast({ title: '好' });
    // Reads the options as the bridge received them: the calls above passed none, so every value
    // here was filled in on the way.
    expect(fake.callsOf('media.chooseImage')[0].args[0]).toEqual({ count: 9, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] });
    expect(fake.callsOf('media.chooseVideo')[0].args[0]).toEqual({ sourceType: ['album', 'camera'], compressed: true, maxDuration: 15, camera: 'back' });
    expect(fake.toasts()).toEqual([{ title: '好', icon: 'none', duration: 1500, mask: false }]);
  });

  it('passes a picker cancel on as a rejection, after complete', async () => {
    const complete = vi.fn();
    // The fake was given no images, and the picker answers with a cancel. The same failure must
    // reach both `complete` and the caller.
    await expect(api.chooseImage({ complete })).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' });
    expect(complete).toHaveBeenCalledWith({ errMsg: 'chooseImage:fail cancel' });
  });

  it('uploads one file under "file" to an address under the origin', async () => {
    fake.http.respondUpload(() => true, { picture: 'https://cdn/p.jpg' });
    const reply = await api.uploadFile({ url: '/misc/uploadFile', filePath: 'blob:1', formData: { user: 'test' } });
    // An upload reply carries its body as text, unlike a request's parsed data, so the scripted
    // record has to be parsed here.
    expect(JSON.parse(reply.data)).toEqual({ picture: 'https://cdn/p.jpg' });
    expect(fake.http.uploads()[0]).toMatchObject({ url: 'https://svc.example/misc/uploadFile', filePath: 'blob:1', name: 'file', formData: { user: 'test' } });
  });
});

describe('configuration', () => {
  it('drops a trailing slash, derives the upload addresses and cannot be changed', () => {
    const config = createServiceConfig('https://svc.example/');
    expect(config).toMatchObject({
      baseUrl: 'https://svc.example',
      uploadFileUrl: 'https://svc.example/misc/uploadFile',
      uploadVideoUrl: 'https://svc.example/misc/uploadVideo',
      response: { statusCode: { ok: 200, logout: 403 } },
    });
    // Modules run in strict mode, where assigning to a read-only property throws a TypeError; the
    // cast only gets the assignment past the type checker.
    expect(() => {
      (config as { baseUrl: string }).baseUrl = 'https://evil.example';
    }).toThrow(TypeError);
    // The nested record needs its own protection, since freezing an object does not freeze the
    // objects inside it.
    expect(() => {
      (config.response.statusCode as { ok: number }).ok = 0;
    }).toThrow(TypeError);
  });

  it('takes the origin set at start-up for every shared reader, and refuses a second one', async () => {
    // The origin is kept in module state and can be set only once. Emptying the module cache gives
    // the imports below a fresh copy, and both must come after it so that they share the same
    // configuration.
    vi.resetModules();
    const { configureService, getServiceConfig } = await import('./config');
    const { BaseApi: FreshApi } = await import('./BaseApi');
    configureService('https://shop.example/');
    expect(getServiceConfig().baseUrl).toBe('https://shop.example');
    // Built without a configuration argument, so the address shows that the API falls back to the
    // shared origin.
    expect(new FreshApi(fake)._url('/sys/getAppVersion')).toBe('https://shop.example/sys/getAppVersion');
    expect(() => configureService('https://evil.example')).toThrow();
    expect(getServiceConfig().baseUrl).toBe('https://shop.example');
  });
});
