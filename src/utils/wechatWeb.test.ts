/*
 * Checks both halves of the sign-in round trip as pure string work: reading the code out of a
 * returned address, and building the address that sends the browser away.
 */
import { describe, expect, it } from 'vitest'
import { authorizeAddress, codeFromAddress } from './wechatWeb'

describe('codeFromAddress', () => {
  // With the query inside the route, the first "?" already lies past the "#", so no second cut
  // happens. "a%zz" makes decodeURIComponent throw, and the raw text is kept.
  it.each([
    ['no query', 'https://a.cn/h5/#/pages/h5/h5', ''],
    ['code first', 'https://a.cn/h5/?code=abc&state=1#/pages/h5/h5', 'abc'],
    ['code after another key', 'https://a.cn/h5/?state=1&code=abc#/pages/h5/h5', 'abc'],
    ['code last, up to the fragment', 'https://a.cn/h5/?state=1&code=abc#/pages/h5/h5?x=1', 'abc'],
    ['code in the route query', 'https://a.cn/h5/#/pages/h5/h5?code=abc&state=1', 'abc'],
    ['empty value', 'https://a.cn/h5/?code=&state=1#/pages/h5/h5', ''],
    ['empty value at the end', 'https://a.cn/h5/#/pages/h5/h5?code=', ''],
    ['a longer key ending in code', 'https://a.cn/h5/?xcode=abc&state=1', ''],
    ['a longer key, then the real one', 'https://a.cn/h5/?authcode=zzz&code=abc', 'abc'],
    ['a key beginning with code', 'https://a.cn/h5/?codes=abc', ''],
    ['percent-encoded value', 'https://a.cn/h5/?code=a%2Bb%3D&state=1', 'a+b='],
    ['a stray percent', 'https://a.cn/h5/?code=a%zz', 'a%zz'],
    ['an empty code, then the one WeChat appended', 'https://a.cn/h5/?code=&code=fresh&state=1', 'fresh'],
  ])('%s', (_case, href, code) => {
    expect(codeFromAddress(href)).toBe(code)
  })
})

describe('authorizeAddress', () => {
  it('names the parameters in order, encodes the whole page address and ends in the WeChat fragment', () => {
    // The page address carries its own "?", "&" and "#", the characters that would break an
    // unencoded parameter.
    const page = 'https://a.cn/h5/?from=x&code=#/pages/h5/h5'
    const url = authorizeAddress('https://open.weixin.qq.com/connect/oauth2/authorize', 'wx123', page)
    expect(url).toBe(
      'https://open.weixin.qq.com/connect/oauth2/authorize?appid=wx123' +
        `&redirect_uri=${encodeURIComponent(page)}&response_type=code&scope=snsapi_userinfo&state=1#wechat_redirect`,
    )
    expect(new URL(url).searchParams.get('redirect_uri')).toBe(page)
  })
})
