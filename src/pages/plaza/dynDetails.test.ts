/*
 * Tests the post detail page with its comment thread: drawing, writing, likes, the follow button,
 * paging and media. Posts, comments and replies are written straight into the development server's
 * plaza state before the page opens, so the page loads them as ordinary data. The tests then act
 * on the page and compare its content with the requests logged by the server. Delayed, refused or
 * held replies create the moments where double taps and late answers could do harm. Mocks are
 * restored before the harness closes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../../tests/harness'
import { holdRequests } from '../../../tests/holdRequests'
import { removeStorage } from '@/platform/storage'
import { fullScreenPlays } from '@/platform/media'
import { addComment, addPost, addReply, plazaArea, type DevPost } from '../../../devserver/routes/plaza'
import { follows } from '../../../devserver/routes/people'
import { vi } from 'vitest'
import { navigateBack } from '@/platform/nav'

let h: Harness
afterEach(async () => {
  vi.restoreAllMocks()
  await h?.close()
})

/**
 * GET requests carry their parameters in the query, others in the body; this gives one list for
 * both, in order of arrival.
 */
const asks = (path: string) => h.server.requestsTo(path).map((r) => (r.method === 'GET' ? r.query : r.body) as Record<string, unknown>)
/**
 * Searches the current screen anew on each call, so elements of pages lower in the stack are not
 * meant to be found.
 */
const q = (sel: string) => [...h.screen().querySelectorAll<HTMLElement>(sel)]
const texts = (sel: string) => q(sel).map((el) => el.textContent?.trim() ?? '')
const click = async (el: HTMLElement | undefined) => {
  // Fails at the tap itself, with a clear message, instead of at a later expectation.
  if (!el) throw new Error('nothing to tap')
  el.click()
  await h.settle()
}

/** A post of user 4's; `seed` adds its comments. */
function makePost(seed: (post: DevPost) => void = () => {}, extra: Partial<DevPost> = {}): DevPost {
  const a = plazaArea(h.server.state)
  // `extra` is spread last, so it can replace any default, such as the author or the pictures.
  const post = addPost(a, { userId: 4, description: '测试动态', images: [], video: '', city: '', lat: 0, lng: 0, createtime: 1_700_000_000, ...extra })
  // The post must exist first, since comments refer to its id.
  seed(post)
  return post
}

/**
 * Comments of user 5, one second apart: with n = 3 the times end in 100, 101 and 102, so the last
 * one created is the newest.
 */
function comments(post: DevPost, n: number, at = 1_700_000_100) {
  const a = plazaArea(h.server.state)
  return Array.from({ length: n }, (_, i) => addComment(a, { postId: post.id, userId: 5, content: `评论${i + 1}`, createtime: at + i }))
}

async function openDetail(signedInAs: number, post: DevPost): Promise<void> {
  await h.open(`/pages/plaza/dynDetails?id=${post.id}`)
  // The request alone does not mean that the page is drawn, so the heading is awaited too. When a
  // test opens a second post, the request condition already holds from the first, and the heading
  // decides.
  await h.until(() => asks('Square/comlstsquare').length >= 1 && q('.lv-detail__heading').length === 1, 3000, 'the post and its comments')
  await h.settle()
}

describe('the comment thread', () => {
  it('should draw no reply, one without a toggle, and the first of three until "展开"', async () => {
    h = await startHarness({ signedInAs: 3 })
    const a = plazaArea(h.server.state)
    const post = makePost((p) => {
      const [none, one, three] = comments(p, 3)
      void none
      addReply(a, one, { userId: 3, toUserId: 5, type: 1, comment: '一条回复', createtime: 1_700_000_200 })
      for (const t of ['回复甲', '回复乙', '回复丙']) addReply(a, three, { userId: 3, toUserId: 5, type: 1, comment: t, createtime: 1_700_000_300 })
    })
    await openDetail(3, post)
    const rows = q('.lv-comments > .lv-comment')
    // The newest comment comes first, so the rows run three, one, none. The comment with three
    // replies draws just one of them while collapsed.
    expect(rows.map((r) => r.querySelectorAll('.lv-comment--reply').length)).toEqual([1, 1, 0])
    // The toggle counts the hidden replies: 3 less the 1 shown is 2. A comment with a single reply
    // hides nothing and gets no toggle.
    expect(texts('.lv-comment__toggle')).toEqual(['——展开2条回复'])
    await click(q('.lv-comment__toggle')[0])
    expect(rows[0].querySelectorAll('.lv-comment--reply')).toHaveLength(3)
    expect(texts('.lv-comment__toggle')).toEqual(['——收起'])
  })

  it('should draw markup in a comment and a nickname as characters, and no distance on replies', async () => {
    h = await startHarness({ signedInAs: 3 })
    h.server.state.users.get(5)!.nickname = '<b>周</b>'
    const a = plazaArea(h.server.state)
    const post = makePost((p) => {
      const [c] = comments(p, 1)
      // The returned comment is the stored one, so changing it here changes what the page will
      // load.
      c.content = '<img src=x onerror=alert(1)>'
      addReply(a, c, { userId: 5, toUserId: 5, type: 2, comment: '<i>嗨</i>', createtime: 1_700_000_200 })
    })
    await openDetail(3, post)
    // Text has no child elements; a parsed `<img>` or `<i>` would show up as one.
    expect(q('.lv-comment__text').every((el) => el.children.length === 0)).toBe(true)
    expect(texts('.lv-comments > .lv-comment > .lv-comment__body > .lv-comment__text')).toEqual(['<img src=x onerror=alert(1)>'])
    // A reply of type 2 answers another reply, so it is drawn with "@" and the name of the person
    // addressed.
    expect(texts('.lv-comment--reply .lv-comment__text')).toEqual(['@<b>周</b>：<i>嗨</i>'])
    expect(h.text()).not.toContain('12.23km')
  })
})

describe('writing', () => {
  // All the ids differ: comment 40 by user 5, reply 88 by user 7. A request that took an id from
  // the wrong record would show it.
  const fixture = {
    comments: [{
      id: 40, user_id: 5, avatar: '', nickname: '周然', level: 0, content: '顶', createtime: 1_700_000_000, likenum: 0, is_comment_praise: 0,
      reply: [{ id: 88, form_id: 7, form_avatar: '', form_nickname: '小七', form_level: 0, to_nickname: '周然', comment: '嗯', createtime: 1_700_000_100, comment_praise: 0, is_comment_praise: 0, type: 1 }],
    }],
  }

  it('should answer reply 88 of user 7 under comment 40, and write a new comment from the comment icon', async () => {
    h = await startHarness({ signedInAs: 3 })
    const post = makePost()
    h.server.script('Square/comlstsquare', { kind: 'envelope', code: 1, data: fixture })
    await openDetail(3, post)
    await click(q('.lv-comment--reply .lv-comment__reply')[0])
    await h.type('回复：小七', '好的')
    await h.tap('发送')
    await h.until(() => asks('Square/comment_reply').length === 1)
    // The reply goes under comment 40 but is addressed to user 7, with `cid` naming the reply
    // being answered.
    expect(asks('Square/comment_reply')[0]).toEqual({ aid: post.id, comment_id: 40, to_id: 7, type: 2, cid: 88, comment: '好的' })
    await click(q('.lv-detail__action')[0])
    // The outer spaces are cut before sending, while the one between the words stays.
    await h.type('友善评论,文明发言', '  你好 世界  ')
    await h.tap('发送')
    await h.until(() => asks('Square/squarecomment').length === 1)
    expect(asks('Square/squarecomment')[0]).toEqual({ content: '你好 世界', wid: post.id })
  })

  it('should send nothing for spaces, count the comment at once and start the comments over collapsed', async () => {
    h = await startHarness({ signedInAs: 3 })
    const a = plazaArea(h.server.state)
    const post = makePost((p) => {
      const [c] = comments(p, 1)
      for (const t of ['甲', '乙']) addReply(a, c, { userId: 3, toUserId: 5, type: 1, comment: t, createtime: 1_700_000_300 })
    })
    await openDetail(3, post)
    // The heading counts replies as well: 1 comment and 2 replies make 3.
    expect(texts('.lv-detail__heading b')).toEqual(['评论(3)'])
    // Opens the replies so that the later check can tell a thread that starts over from one that
    // was never expanded.
    await click(q('.lv-comment__toggle')[0])
    await click(q('.lv-detail__action')[0])
    await h.type('友善评论,文明发言', '   ')
    await h.tap('发送')
    expect(h.toast()).toBe('请输入内容~')
    expect(asks('Square/squarecomment')).toHaveLength(0)
    // Holds the reload that follows the new comment. The count can then be seen going from 3 to 4
    // before any fresh list arrives.
    const held = holdRequests('Square/comlstsquare')
    await h.type('友善评论,文明发言', '第一')
    await h.tap('发送')
    await h.until(() => held.count() === 1)
    expect(texts('.lv-detail__heading b')).toEqual(['评论(4)'])
    await held.release()
    await h.until(() => texts('.lv-comments > .lv-comment > .lv-comment__body > .lv-comment__text')[0] === '第一')
    // Page 1 twice: the list starts over after posting instead of continuing with page 2.
    expect(asks('Square/comlstsquare').map((b) => b.page)).toEqual(['1', '1'])
    // Collapsed again, with 1 of the 2 replies hidden.
    expect(texts('.lv-comment__toggle')).toEqual(['——展开1条回复'])
    expect(q('.lv-comment-input__field')).toHaveLength(0)
  })

  it('should keep the text when the server refuses it, and post once for a double tap', async () => {
    h = await startHarness({ signedInAs: 3 })
    const post = makePost()
    await openDetail(3, post)
    await click(q('.lv-detail__action')[0])
    await h.type('友善评论,文明发言', '你好')
    h.server.script('Square/squarecomment', { kind: 'envelope', code: 0, msg: '评论失败' })
    await h.tap('发送')
    await h.until(() => h.toast() === '评论失败')
    // A refused comment stays in the field, so the user can send it again without retyping.
    expect((q('.lv-comment-input__field')[0] as HTMLInputElement).value).toBe('你好')
    h.server.unscript()
    // The delay keeps the first request running while the second tap arrives.
    h.server.script('Square/squarecomment', { kind: 'late', ms: 100 })
    await h.tap('发送')
    await h.tap('发送')
    await h.until(() => q('.lv-comment-input__field').length === 0)
    // One refused request and one for the double tap; the server has stored a single comment.
    expect(asks('Square/squarecomment')).toHaveLength(2)
    expect(plazaArea(h.server.state).comments.filter((c) => c.postId === post.id)).toHaveLength(1)
  })
})

describe('likes and the follow', () => {
  it('should like a comment in purple, take it back, once per double tap, and like a reply with op 2', async () => {
    h = await startHarness({ signedInAs: 3 })
    const a = plazaArea(h.server.state)
    // Filled by the seed callback, since the ids exist only once the server state has been
    // written.
    let commentId = 0
    let replyId = 0
    const post = makePost((p) => {
      const [c] = comments(p, 1)
      commentId = c.id
      replyId = addReply(a, c, { userId: 5, toUserId: 5, type: 1, comment: '回', createtime: 1_700_000_300 }).id
    })
    await openDetail(3, post)
    // Looks the button up again on each use, because the page may redraw it. The child selectors
    // leave out the like buttons of the replies.
    const like = () => q('.lv-comments > .lv-comment > .lv-comment__body > .lv-comment__head .lv-comment__like')[0]
    await click(like())
    await h.until(() => like().textContent?.trim() === '1')
    expect(like().querySelector('.van-icon')?.getAttribute('style')).toContain('#6d4dda')
    await click(like())
    await h.until(() => like().textContent?.trim() === '0')
    h.server.script('Square/likecomment', { kind: 'late', ms: 100 })
    // Both clicks fall in one turn, before the late reply. A second toggle would have brought the
    // count back to 0.
    like().click()
    like().click()
    await h.until(() => like().textContent?.trim() === '1')
    h.server.unscript()
    await click(q('.lv-comment--reply .lv-comment__like')[0])
    await h.until(() => asks('Square/likecomment').length === 4)
    // `type` 1 likes and 2 takes the like back; `op` 1 stands for a comment and 2 for a reply. The
    // double tap added just the third entry.
    expect(asks('Square/likecomment')).toEqual([
      { pid: commentId, type: 1, op: 1 }, { pid: commentId, type: 2, op: 1 }, { pid: commentId, type: 1, op: 1 }, { pid: replyId, type: 1, op: 2 },
    ])
  })

  it('should follow the author once for a double tap and show no button on an own post', async () => {
    h = await startHarness({ signedInAs: 3 })
    const post = makePost()
    await openDetail(3, post)
    h.server.script('Collow/Pushcollow', { kind: 'late', ms: 100 })
    await h.tap('+关注')
    await h.tap('+关注')
    await h.until(() => texts('.lv-detail__follow')[0] === '已关注')
    expect(asks('Collow/Pushcollow')).toEqual([{ colluserid: 4, type: 1 }])
    // Checks the stored relation, not only the label on the button.
    expect(follows(h.server.state, 3, 4)).toBe(true)
    // The author is the signed-in user this time, and following oneself is not offered.
    const mine = makePost(() => {}, { userId: 3 })
    await openDetail(3, mine)
    expect(q('.lv-detail__follow')).toHaveLength(0)
  })

  // `pick` is a function because the table is built before any page exists; the element is looked
  // up when the test runs.
  it.each([
    { control: '回复', pick: () => q('.lv-comment__reply')[0] },
    { control: 'a comment like', pick: () => q('.lv-comment__like')[0] },
    { control: '举报', pick: () => q('.lv-comment__report')[0] },
  ])('should open the sign-in screen for $control without a token', async ({ pick }) => {
    h = await startHarness({ signedInAs: 3 })
    const post = makePost((p) => comments(p, 1))
    await openDetail(3, post)
    // Removed after loading, so the page is complete and only the tap meets the missing token.
    removeStorage('token')
    await click(pick())
    await h.until(() => h.stack().length === 2)
    expect(h.stack().at(-1)).toEqual({ route: 'pages/login/login', query: { to: '1' } })
    // The action is dropped on the way to the sign-in screen: neither request is sent.
    expect([asks('Square/likecomment'), asks('Square/comment_reply')]).toEqual([[], []])
  })
})

describe('loading', () => {
  it('should end at an empty page, and ask a failed page again', async () => {
    h = await startHarness({ signedInAs: 3 })
    // With 10 comments to a page, 15 give a full page, a page of 5 and then an empty one.
    const post = makePost((p) => comments(p, 15))
    await openDetail(3, post)
    h.server.script('Square/comlstsquare', { kind: 'envelope', code: 0, msg: '加载失败' })
    await h.reachBottom()
    await h.until(() => h.toast() === '加载失败')
    h.server.unscript()
    expect(q('.lv-comments > .lv-comment')).toHaveLength(10)
    await h.reachBottom()
    await h.until(() => q('.lv-comments > .lv-comment').length === 15)
    // The short page does not end the list, so page 3 is still asked for. Its empty answer is what
    // ends it.
    await h.reachBottom()
    await h.until(() => asks('Square/comlstsquare').length === 4)
    await h.reachBottom()
    await h.settle()
    // Page 2 appears twice, as the failure did not move the counter on, and nothing follows page 3
    // despite another scroll.
    expect(asks('Square/comlstsquare').map((b) => b.page)).toEqual(['1', '2', '2', '3'])
  })

  it('should load page 1 again on coming back from the report and drop a late page 2', async () => {
    h = await startHarness({ signedInAs: 3 })
    // Twelve comments leave 2 for page 2, so a late page wrongly added would show as 12 rows
    // instead of 10.
    const post = makePost((p) => comments(p, 12))
    await openDetail(3, post)
    const held = holdRequests('Square/comlstsquare')
    await h.reachBottom()
    await h.until(() => held.count() === 1)
    await h.tap('举报')
    await h.until(() => h.stack().at(-1)?.route === 'pages/plaza/report')
    expect(h.stack().at(-1)?.query).toEqual({ type: 'user', id: '5' })
    // New requests pass again, so the reload on return can finish, while the reply to page 2 stays
    // held until it is released below.
    vi.restoreAllMocks()
    await navigateBack()
    await h.until(() => asks('Square/comlstsquare').length === 3)
    await h.settle()
    await held.release()
    await h.settle()
    expect(asks('Square/comlstsquare').map((b) => b.page)).toEqual(['1', '2', '1'])
    // Coming back loads the post itself again, not only its comments.
    expect(asks('Square/Squaredatails')).toHaveLength(2)
    expect(q('.lv-comments > .lv-comment')).toHaveLength(10)
  })

  it('should preview a picture alone and play a video entry full screen', async () => {
    h = await startHarness({ signedInAs: 3 })
    // The third entry of `images` is a video by its ending. It is drawn as a still, which leaves 2
    // pictures.
    const post = makePost(() => {}, { images: ['/static/plaza/sea.png', '/static/plaza/hill.png', '/static/plaza/clip.mp4'] })
    await openDetail(3, post)
    expect(q('.lv-detail__picture')).toHaveLength(2)
    await click(q('.lv-detail__still')[0])
    expect(fullScreenPlays).toEqual([`${h.server.url}/static/plaza/clip.mp4`])
    // The player is looked up in the whole document, not within the current screen.
    await h.until(() => document.querySelector('.lv-full-video') !== null)
    document.querySelector<HTMLElement>('.lv-full-video__close')?.click()
    await h.until(() => document.querySelector('.lv-full-video') === null)
  })
})
