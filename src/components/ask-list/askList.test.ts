/*
 * Mounts the question thread component and drives it as a reader would: open an entry's menu,
 * type, publish, blur. The service, the action sheet and the error display are spies, so each test
 * sets what the service or the reader answers and then checks the calls sent and the resulting
 * page. The signed-in reader comes from the uid in the list reply, which decides whether an entry
 * offers delete or reply. Most steps need a promise flush before the component has handled the
 * answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { QuestionEntry } from '@/api/user'

/**
 * Created with vi.hoisted so that the mock factories below, which run before ordinary constants
 * exist, can return it.
 */
const api = vi.hoisted(() => ({
  questionsList: vi.fn(),
  questions: vi.fn(),
  questionsDelete: vi.fn(),
}))
const ui = vi.hoisted(() => ({ actionSheet: vi.fn() }))
const showError = vi.hoisted(() => vi.fn())
vi.mock('@/api/user', () => api)
vi.mock('@/host/ui', () => ui)
vi.mock('@/common/showError', () => ({ showError }))
vi.mock('@/config', () => ({ SITE_ORIGIN: 'https://site.example' }))

import AskList from './askList.vue'

/**
 * The extra fields are spread last, so a test can override any default, such as belongs_id 0,
 * which marks a question rather than a reply.
 */
const entry = (id: number, uid: number | string, extra: Partial<QuestionEntry> = {}): QuestionEntry => ({
  id,
  uid,
  nick: `用户${uid}`,
  avatar_url: '/a.png',
  content: `内容${id}`,
  c_time: '2024-05-01 10:00',
  belongs_id: 0,
  ...extra,
})

// Question 1 by user 12, its replies 2 (by 34) and 3 (by 12, a reply to reply 2).
const thread = () => [
  entry(1, 12, {
    child: [entry(2, 34, { belongs_id: 1 }), entry(3, 12, { belongs_id: 1 })],
  }),
]

beforeEach(() => {
  // Clears the recorded calls only; implementations set by an earlier test may stay. The three
  // service defaults are therefore set again here, and a test that opens the action sheet sets its
  // own answer.
  vi.clearAllMocks()
  // The reader's uid is the string '12' while the entries hold the number 12, so ownership has to
  // be decided across the two types.
  api.questionsList.mockResolvedValue({ list: thread(), uid: '12' })
  api.questions.mockResolvedValue(null)
  api.questionsDelete.mockResolvedValue(null)
})

async function mountList(props: Partial<{ type: string; pid: number; focus: boolean }> = {}) {
  // Attached to the document because an element outside it cannot take focus, and several tests
  // read document.activeElement.
  const wrapper = mount(AskList, { props: { type: '3', pid: 7, ...props }, attachTo: document.body })
  // Lets the initial list request settle, so a test starts with the thread drawn or the load error
  // handled.
  await flushPromises()
  return wrapper
}

/**
 * Counts the menu buttons in page order: 0 is question 1, 1 is reply 2 and 2 is reply 3. The
 * returned promise waits for the redraw, not for the whole action behind the sheet, hence the
 * flushes after it.
 */
const more = (w: Awaited<ReturnType<typeof mountList>>, i: number) => w.findAll('.more')[i].trigger('click')

async function type(w: Awaited<ReturnType<typeof mountList>>, text: string) {
  await w.find('input').setValue(text)
}

describe('askList', () => {
  it('loads the thread once with type and pid, questions with their replies indented', async () => {
    const w = await mountList()
    expect(api.questionsList).toHaveBeenCalledTimes(1)
    expect(api.questionsList).toHaveBeenCalledWith({ type: '3', pid: 7 })
    expect(w.findAll('[data-test=question]')).toHaveLength(1)
    expect(w.findAll('[data-test=reply]').map((r) => r.find('.text').text())).toEqual(['内容2', '内容3'])
    expect(w.text()).not.toContain('暂无提问')
  })

  it('shows "暂无提问" and the publish bar for an empty thread', async () => {
    api.questionsList.mockResolvedValue({ list: [], uid: 0 })
    const w = await mountList()
    expect(w.find('.empty').text()).toBe('暂无提问')
    expect(w.find('input').attributes('placeholder')).toBe('请输入您要提供的内容')
    expect(w.find('.publish-btn').text()).toBe('提问')
  })

  it.each([
    ['own question (uid "12" equals 12)', 0, '删除'],
    ['someone else’s reply', 1, '回复'],
    ['own reply', 2, '删除'],
  ])('offers one action for the %s', async (_name, index, item) => {
    // Null stands for a dismissed sheet, so the test sees which items were offered without acting
    // on one.
    ui.actionSheet.mockResolvedValue(null)
    const w = await mountList()
    await more(w, index)
    expect(ui.actionSheet).toHaveBeenCalledWith([item])
  })

  it('offers only "回复" to a reader who is not signed in', async () => {
    api.questionsList.mockResolvedValue({ list: thread(), uid: 0 })
    ui.actionSheet.mockResolvedValue(null)
    const w = await mountList()
    await more(w, 0)
    expect(ui.actionSheet).toHaveBeenCalledWith(['回复'])
  })

  it('deletes an own entry and shows what the reloaded thread holds', async () => {
    // The sheet answers with the index of the chosen item; 0 is the single one offered, here
    // delete.
    ui.actionSheet.mockResolvedValue(0)
    const w = await mountList()
    // Set after mounting, so the first load shows the full thread and only the reload gets the
    // shortened one.
    api.questionsList.mockResolvedValue({ list: [entry(1, 12)], uid: 12 })
    await more(w, 2)
    await flushPromises()
    // Button 2 belongs to the entry with id 3, and that id alone is sent.
    expect(api.questionsDelete).toHaveBeenCalledWith(3)
    expect(api.questionsList).toHaveBeenCalledTimes(2)
    expect(w.findAll('[data-test=reply]')).toHaveLength(0)
  })

  it('keeps the thread and shows the error when a delete fails', async () => {
    ui.actionSheet.mockResolvedValue(0)
    const err = { msg: '无权操作' }
    api.questionsDelete.mockRejectedValue(err)
    const w = await mountList()
    await more(w, 0)
    await flushPromises()
    expect(showError).toHaveBeenCalledWith(err)
    // Still one call: a failed delete must not reload the thread.
    expect(api.questionsList).toHaveBeenCalledTimes(1)
    expect(w.findAll('[data-test=reply]')).toHaveLength(2)
  })

  it('does nothing when the sheet is dismissed', async () => {
    ui.actionSheet.mockResolvedValue(null)
    const w = await mountList()
    await more(w, 0)
    await flushPromises()
    expect(api.questionsDelete).not.toHaveBeenCalled()
    // Publishing afterwards shows that the dismissed sheet left no reply target behind: the call
    // carries no reply fields.
    await type(w, '新问题')
    await w.find('.publish-btn').trigger('click')
    expect(api.questions).toHaveBeenCalledWith({ type: '3', content: '新问题', pid: 7 })
  })

  it('posts a new question, then empties the input, reloads and releases the input and the host bar', async () => {
    const w = await mountList()
    const input = w.find('input').element as HTMLInputElement
    // Focus is taken first so that losing it after the post is a real blur, which is what emits
    // the single false checked at the end.
    input.focus()
    await type(w, '如何申报？')
    await w.find('.publish-btn').trigger('click')
    await flushPromises()
    expect(api.questions).toHaveBeenCalledWith({ type: '3', content: '如何申报？', pid: 7 })
    expect(input.value).toBe('')
    expect(api.questionsList).toHaveBeenCalledTimes(2)
    expect(document.activeElement).not.toBe(input)
    expect(w.emitted('focusEvent')).toEqual([[false]])
  })

  // In the reply fields, reply_uid carries the id of the entry answered and qid the uid of its
  // author. For reply 2 by user 34 that gives 2 and 34, while belongs_id stays 1, the question, so
  // replies never nest deeper.
  it.each([
    ['a reply to a question', 1, { reply_uid: 1, belongs_id: 1, qid: 12 }],
    ['a reply to a reply', 0, { reply_uid: 2, belongs_id: 1, qid: 34 }],
  ])('sends %s with the thread’s question as belongs_id', async (_name, sheetIndex, fields) => {
    // Reader 99 sees every entry as someone else's, so every "more" offers "回复".
    api.questionsList.mockResolvedValue({ list: thread(), uid: 99 })
    ui.actionSheet.mockResolvedValue(0)
    const w = await mountList()
    // The column is not a button position: 1 picks button 0, the question, and 0 picks button 1,
    // its first reply.
    await more(w, sheetIndex === 1 ? 0 : 1)
    await flushPromises()
    // Choosing reply moves the focus into the input, so the reader can type at once.
    expect(document.activeElement).toBe(w.find('input').element)
    await type(w, '回复内容')
    await w.find('.publish-btn').trigger('click')
    await flushPromises()
    expect(api.questions).toHaveBeenCalledWith({ type: '3', content: '回复内容', pid: 7, ...fields })
  })

  it('turns a reply back into a new question after a tap into the input', async () => {
    api.questionsList.mockResolvedValue({ list: thread(), uid: 99 })
    ui.actionSheet.mockResolvedValue(0)
    const w = await mountList()
    await more(w, 1)
    await flushPromises()
    // The tap on the input is what drops the target chosen just before; without it the post would
    // carry the fields of reply 2.
    await w.find('input').trigger('click')
    await type(w, '新问题')
    await w.find('.publish-btn').trigger('click')
    expect(api.questions).toHaveBeenCalledWith({ type: '3', content: '新问题', pid: 7 })
  })

  it('clears the reply target after a successful post', async () => {
    api.questionsList.mockResolvedValue({ list: thread(), uid: 99 })
    ui.actionSheet.mockResolvedValue(0)
    const w = await mountList()
    await more(w, 0)
    await type(w, '一')
    await w.find('.publish-btn').trigger('click')
    await flushPromises()
    // The second text is typed without opening a menu, so leftover reply fields could only come
    // from the first post.
    await type(w, '二')
    await w.find('.publish-btn').trigger('click')
    expect(api.questions).toHaveBeenLastCalledWith({ type: '3', content: '二', pid: 7 })
  })

  it('keeps the text and the reply target when a post fails', async () => {
    api.questionsList.mockResolvedValue({ list: thread(), uid: 99 })
    ui.actionSheet.mockResolvedValue(0)
    const err = { msg: '请先登录' }
    // Rejects once only; the next publish falls back to the default answer and can serve as the
    // retry.
    api.questions.mockRejectedValueOnce(err)
    const w = await mountList()
    await more(w, 0)
    await type(w, '回复')
    await w.find('.publish-btn').trigger('click')
    await flushPromises()
    expect(showError).toHaveBeenCalledWith(err)
    expect((w.find('input').element as HTMLInputElement).value).toBe('回复')
    // No blur happened, so the reader can correct the text or send it again straight away.
    expect(w.emitted('focusEvent')).toBeUndefined()
    // The retry must carry the same text and the same reply fields as the failed attempt.
    await w.find('.publish-btn').trigger('click')
    expect(api.questions).toHaveBeenLastCalledWith({
      type: '3',
      content: '回复',
      pid: 7,
      reply_uid: 1,
      belongs_id: 1,
      qid: 12,
    })
  })

  // The blank check has to cover more than ASCII spaces: U+3000 is what a Chinese input method
  // types for a space. A pid of 0 or an empty type blocks the post even when there is text.
  it.each([
    ['empty text', '', { type: '3', pid: 7 }],
    ['only spaces', '   ', { type: '3', pid: 7 }],
    ['only a full-width space and a tab', '\u3000\t', { type: '3', pid: 7 }],
    ['no content id', '问', { type: '3', pid: 0 }],
    ['no kind', '问', { type: '', pid: 7 }],
  ])('does nothing for %s', async (_name, text, props) => {
    const w = await mountList(props)
    await type(w, text)
    await w.find('.publish-btn').trigger('click')
    await flushPromises()
    expect(api.questions).not.toHaveBeenCalled()
    expect(showError).not.toHaveBeenCalled()
  })

  // Blank text is refused, but surrounding spaces in real text are not trimmed before sending.
  it('posts a question with spaces around it as typed', async () => {
    const w = await mountList()
    await type(w, '  问 ')
    await w.find('.publish-btn').trigger('click')
    expect(api.questions).toHaveBeenCalledWith({ type: '3', content: '  问 ', pid: 7 })
  })

  it('emits focusEvent on blur and takes the focus when the host asks', async () => {
    const w = await mountList({ focus: false })
    // Mounted with false first, so the focus comes from the change of the prop and not from its
    // starting value.
    await w.setProps({ focus: true })
    await flushPromises()
    const input = w.find('input').element as HTMLInputElement
    expect(document.activeElement).toBe(input)
    await w.find('input').trigger('blur')
    expect(w.emitted('focusEvent')).toEqual([[false]])
  })

  it('shows the error and keeps the empty thread when loading fails', async () => {
    const err = { msg: '网络错误' }
    api.questionsList.mockRejectedValue(err)
    const w = await mountList()
    expect(showError).toHaveBeenCalledWith(err)
    expect(w.text()).toContain('暂无提问')
  })
})
