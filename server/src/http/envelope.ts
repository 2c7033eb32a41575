import { fail } from '@quenbill/common';

// Failure texts the server itself produces; operations add their own.
export const MSG = {
  badRequest: '请求格式错误',
  tooLarge: '请求内容过大',
  headersTooLarge: '请求地址或请求头过长',
  timeout: '请求超时,请重试',
  unsupportedMedia: '不支持的请求格式',
  noSuchApi: '接口不存在',
  notFound: '记录不存在',
  internal: '服务器内部错误',
  conflict: '数据正被同时修改,请稍后重试',
  loginExpired: '登录已过期,请重新登录',
  tooManyTries: '尝试次数过多,请稍后再试',
  badCredentials: '手机号或密码错误',
} as const;

/** A refusal that reaches the client as {Success: false, Msg} with its HTTP status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly msg: string,
  ) {
    super(msg);
  }

  get envelope() {
    return fail(this.msg);
  }
}

export const refuse = (msg: string, status = 400) => new ApiError(status, msg);
export const notFound = () => new ApiError(404, MSG.notFound);
