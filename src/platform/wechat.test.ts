/*
 * Checks both forms of the WeChat service: the one that refuses because WeChat is absent, and the
 * one answered by the development server. The http and ui modules are mocked, so a test queues the
 * server's reply, calls the service, and then reads the result and the recorded request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const http = vi.hoisted(() => ({ request: vi.fn() }));
vi.mock('./http', () => http);
const ui = vi.hoisted(() => ({ showToast: vi.fn() }));
vi.mock('./ui', () => ui);

import { createWechat, NOT_INSTALLED } from './wechat';
import { gatewayRoot } from '@/settings';

// Tests count requests and read them by index, so the calls of an earlier test must be gone.
beforeEach(() => vi.clearAllMocks());

describe('wechat without WeChat', () => {
  const wx = createWechat('none');

  it('refuses login, profile and phone authorisation as not installed', async () => {
    // The methods are called detached from `wx`, which works here because they do not use `this`.
    // The development form's getUserProfile does, through this.login().
    for (const call of [wx.login, wx.getUserProfile, wx.getPhoneNumber]) await expect(call()).rejects.toEqual({ errMsg: NOT_INSTALLED });
    // The loop compares with the constant only; this pins the text itself.
    expect(NOT_INSTALLED).toBe('wechat:fail not installed');
  });

  it('offers no share service and opens nothing', async () => {
    await expect(wx.getProviders()).resolves.toEqual([]);
    await expect(wx.openMiniProgram({ id: 'gh_x', type: 0 })).resolves.toBeUndefined();
    expect(http.request).not.toHaveBeenCalled();
    expect(ui.showToast).not.toHaveBeenCalled();
  });
});

describe('wechat through the development stand-in', () => {
  it('logs in through the server stand-in and keeps the profile of that login', async () => {
    // The outer object is the HTTP reply, its `data` the server's envelope; devstubPost demands
    // status 200 and code 0, then hands out the inner `data`.
    http.request.mockResolvedValueOnce({
      statusCode: 200,
      header: {},
      data: { code: 0, data: { code: 'c-1', unionid: 'u-9', nickName: '测试', avatarUrl: 'http://x/a.png' } },
    });
    const wx = createWechat('devstub');
    await expect(wx.getProviders()).resolves.toEqual(['weixin']);
    await expect(wx.login()).resolves.toEqual({ code: 'c-1' });
    await expect(wx.getUserProfile()).resolves.toEqual({ unionId: 'u-9', nickName: '测试', avatarUrl: 'http://x/a.png' });
    // One request serves both calls: login keeps the profile, and getUserProfile asks the server
    // only when there is none.
    expect(http.request).toHaveBeenCalledTimes(1);
    expect(http.request.mock.calls[0][0].url).toBe(`${gatewayRoot()}/devstub/wechat/login`);
  });

  it.each([
    ['a refusal', { statusCode: 200, header: {}, data: { code: 1, message: '未配置', data: null } }],
    ['a server error', { statusCode: 500, header: {}, data: 'oops' }],
  ])('turns %s of the stand-in into a failure', async (_n, reply) => {
    http.request.mockResolvedValueOnce(reply);
    await expect(createWechat('devstub').login()).rejects.toMatchObject({ errMsg: expect.stringMatching(/^login:fail/) });
  });

  it('delivers the phone authorisation in the platform form', async () => {
    // Nobody has logged in on this service, so the request names no user.
    http.request.mockResolvedValueOnce({ statusCode: 200, header: {}, data: { code: 0, data: { iv: 'IV', encryptedData: 'ED' } } });
    await expect(createWechat('devstub').getPhoneNumber()).resolves.toEqual({ errMsg: 'getPhoneNumber:ok', iv: 'IV', encryptedData: 'ED' });
    expect(http.request.mock.calls[0][0].url).toBe(`${gatewayRoot()}/devstub/wechat/phone`);
  });

  it('asks for the phone of the user who logged in last', async () => {
    http.request
      .mockResolvedValueOnce({ statusCode: 200, header: {}, data: { code: 0, data: { code: 'c', unionid: 'u-2', nickName: 'n', avatarUrl: '' } } })
      .mockResolvedValueOnce({ statusCode: 200, header: {}, data: { code: 0, data: { iv: 'IV', encryptedData: 'ED' } } });
    const wx = createWechat('devstub');
    await wx.login();
    await wx.getPhoneNumber();
    // Index 1 is the phone request; it carries the union id kept from the login reply.
    expect(http.request.mock.calls[1][0].data).toEqual({ unionid: 'u-2' });
  });
});
