/** 消息: the caller's task messages, unread or read, newest first, a page at a time. */
import type { Area } from '../app'
import { ok, refuse } from '../reply'
import { text } from '../fields'
import { likePattern, pageRequest, readPage, searchText } from '../paging'
import { MESSAGE_ORDER } from '../messages'

export const MESSAGE_PAGE_SIZE = 10

const task: Area = async (app, { db, clock }) => {
  app.post('/app/task/findToDoPage.do', async (req) => {
    const request = pageRequest(req.fields)
    if (typeof request === 'string') return refuse(request)
    const { pageNo, condition, lastTime } = request
    const status = text(condition.status)
    if (status !== '0' && status !== '1') return refuse('未知的消息状态：' + status)
    const where = ['account = ?', 'status = ?']
    const args: (string | number)[] = [req.caller.account, status]
    const search = searchText(condition, 'key')
    if ('errMsg' in search) return refuse(search.errMsg)
    if (search.key) {
      where.push("title LIKE ? ESCAPE '\\'")
      args.push(likePattern(search.key))
    }
    // messages written since the list was loaded wait for its next reload
    if (lastTime) {
      where.push('create_date <= ?')
      args.push(clock.text(lastTime))
    }
    const page = readPage(db, pageNo, {
      // the platform writes its times with a fraction of a second
      select: "todotask_id AS todotaskid, status, title, create_date || '.0' AS createdate",
      from: `FROM messages WHERE ${where.join(' AND ')}`,
      order: MESSAGE_ORDER,
      args,
      size: MESSAGE_PAGE_SIZE,
      endRow: { todotaskid: -1 },
    })
    return 'errMsg' in page ? refuse(page.errMsg) : ok(page.rows)
  })
}

export default task
