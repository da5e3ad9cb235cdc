// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './rich-text.vue'
import { IMG_FIT_STYLE, sanitizeHtml } from './sanitize'

/**
 * Puts the sanitised string into a detached element, so the tests query the elements a browser
 * would build from it instead of comparing markup text.
 */
function parse(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = sanitizeHtml(html)
  return box
}

describe('sanitizeHtml', () => {
  // Each row holds a name, a body and a selector that must match nothing afterwards. The link rows
  // use a[href], so the anchor itself may stay as long as its address is gone, and the text 正文 has
  // to survive in every row.
  it.each([
    ['script element', '<p>正文</p><script>window.hit=1</script>', 'script'],
    [
      'event handler',
      '<img src="x.png" onerror="window.hit=1"><p onclick="x()">正文</p>',
      '[onerror],[onclick]',
    ],
    ['javascript: link', '<a href="javascript:alert(1)">正文</a>', 'a[href]'],
    ['upper-case javascript: link', '<a href="JaVaScRiPt:alert(1)">正文</a>', 'a[href]'],
    ['entity-encoded javascript: link', '<a href="&#106;avascript:alert(1)">正文</a>', 'a[href]'],
    ['data: link', '<a href="data:text/html,<script>alert(1)</script>">正文</a>', 'a[href]'],
    ['iframe', '<iframe src="https://evil.example"></iframe>正文', 'iframe'],
    [
      'form and its fields',
      '<form action="/x"><input name="a"><button>提交</button></form>正文',
      'form,input,button',
    ],
    ['base', '<base href="https://evil.example/">正文', 'base'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example">正文', 'meta'],
    ['svg with script', '<svg><script>alert(1)</script></svg>正文', 'svg,script'],
    ['style element', '<style>body{display:none}</style>正文', 'style'],
  ])('drops %s and keeps the text', (_name, html, selector) => {
    const box = parse(html)
    expect(box.querySelector(selector)).toBeNull()
    expect(box.textContent).toContain('正文')
  })

  it('keeps ordinary markup and http links', () => {
    const box = parse('<h2>标题</h2><p><strong>合规</strong><a href="https://example.com/a">链接</a></p>')
    expect(box.querySelector('h2')?.textContent).toBe('标题')
    expect(box.querySelector('a')?.getAttribute('href')).toBe('https://example.com/a')
  })

  // Left in place, this style would pin the link over the whole screen, so it must go while the
  // address stays.
  it('takes the style and the target off links', () => {
    const a = parse(
      '<a href="https://example.com" target="_blank" style="position:fixed;inset:0">链接</a>',
    ).querySelector('a')!
    expect(a.hasAttribute('style')).toBe(false)
    expect(a.hasAttribute('target')).toBe(false)
    expect(a.getAttribute('href')).toBe('https://example.com')
  })

  it.each([
    ['lower case', '<img src="/a.png">'],
    ['upper case', '<IMG SRC="/a.png">'],
    ['mixed case with own width', '<Img src="/a.png" style="width:900px" width="900">'],
    ['own style without semicolon', '<img src="/a.png" style="border:1px solid red">'],
  ])('fits every picture to the width (%s)', (_name, html) => {
    // The picture is repeated within one body, so a rewrite that stopped after the first match
    // would fail here.
    const img = parse(`<p>${html}${html}</p>`).querySelectorAll('img')
    expect(img).toHaveLength(2)
    for (const el of img) {
      expect(el.getAttribute('style')).toContain(IMG_FIT_STYLE)
      // The fit comes last, so it wins over a width set earlier in the same style.
      expect(el.getAttribute('style')!.endsWith(IMG_FIT_STYLE)).toBe(true)
      // Reads the style as parsed, not as text. In the row without a semicolon, a fit appended
      // with no separator would run into the border declaration and max-width could be lost.
      expect(el.style.maxWidth).toBe('100%')
    }
  })

  // An absent body gives an empty string, so callers can pass a missing field without checking it
  // first.
  it.each([null, undefined, ''])('gives an empty text for %s', (html) => {
    expect(sanitizeHtml(html)).toBe('')
  })

  // The second pass runs backwards, so body 0 returns after the eleven others. A result kept under
  // the wrong body, or state left over from an earlier call, would show up as a wrong number in
  // the paragraph.
  it('gives each body its own result, also a body that comes back after many others', () => {
    const bodies = Array.from({ length: 12 }, (_, i) => `<p>${i}</p><script>x()</script>`)
    const once = bodies.map((b) => sanitizeHtml(b))
    expect(once).toEqual(bodies.map((_, i) => `<p>${i}</p>`))
    expect([...bodies].reverse().map((b) => sanitizeHtml(b))).toEqual([...once].reverse())
  })
})

describe('rich-text', () => {
  it('renders the sanitised body and follows changes', async () => {
    const wrapper = mount(RichText, { props: { html: '<p>一</p><img src="a.png" onerror="x()">' } })
    // The sanitiser arrives as a chunk of its own: until then nothing at all is inserted.
    expect(wrapper.html()).not.toContain('onerror')
    // Polls because the time at which the dynamic import resolves is not known to the test, so one
    // awaited tick might be too short.
    await vi.waitFor(() => expect(wrapper.find('p').text()).toBe('一'))
    expect(wrapper.find('img').attributes('onerror')).toBeUndefined()
    // No polling is needed for this change: the sanitiser has arrived by now, so the new body is
    // drawn with the next update.
    await wrapper.setProps({ html: '<p>二</p>' })
    expect(wrapper.text()).toBe('二')
  })

  // Neither picture states a width or height, and both must start without data-settled. One then
  // loads and the other fails, since a broken picture has to give up its reserved space as well.
  it('lets a picture without a size in the markup leave its reserved box once it loaded or failed', async () => {
    const wrapper = mount(RichText, { props: { html: '<img src="a.png"><img src="b.png">' } })
    await vi.waitFor(() => expect(wrapper.findAll('img')).toHaveLength(2))
    const [a, b] = wrapper.findAll('img').map((w) => w.element)
    expect([a.hasAttribute('data-settled'), b.hasAttribute('data-settled')]).toEqual([false, false])
    // Sent by hand, because jsdom does not fetch pictures by default. Like the browser's own load
    // and error events these do not bubble, so a plain bubbling listener on the container would
    // not notice them.
    a.dispatchEvent(new Event('load'))
    b.dispatchEvent(new Event('error'))
    expect([a.hasAttribute('data-settled'), b.hasAttribute('data-settled')]).toEqual([true, true])
  })
})
