/*
 * Copies the dictionaries, texts and articles from the seed modules into their tables, then adds
 * one app version row. Each group uses one prepared statement run per entry, and texts, articles
 * and the version share the same fixed timestamp.
 */
import type Database from 'better-sqlite3'
import { dictionaries } from '../seed/dictionaries'
import { texts } from '../seed/texts'
import { articles } from '../seed/articles'

// A fixed moment keeps the seed deterministic.
const SEEDED_AT = Date.UTC(2024, 0, 1)

export const LATEST_VERSION = {
  versionCode: 107,
  versionName: '1.0.2',
  content: '1. 新增飞星图流年查看\n2. 咨询预约支持视频与语音\n3. 优化消息提醒与若干体验问题',
}

export function up(db: Database.Database): void {
  const dict = db.prepare(
    `INSERT INTO dict_data (dict_type, dict_label, dict_value, dict_sort, remark, css_class)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  // Sorting restarts at 1 for each type, so the third row of a type gets dict_sort 3, and
  // reordering a list in the seed changes the stored order.
  for (const [type, rows] of Object.entries(dictionaries)) {
    rows.forEach((row, i) => dict.run(type, row.label, row.value, i + 1, row.remark ?? null, row.cssClass ?? null))
  }

  const text = db.prepare('INSERT INTO doc_config (title, content, updated_at) VALUES (?, ?, ?)')
  for (const t of texts) text.run(t.title, t.content, SEEDED_AT)

  const article = db.prepare('INSERT INTO articles (access_code, slug, title, body, updated_at) VALUES (?, ?, ?, ?, ?)')
  for (const a of articles) article.run(a.accessCode, a.slug, a.title, a.body, SEEDED_AT)

  db.prepare('INSERT INTO app_versions (version_code, version_name, content, released_at) VALUES (?, ?, ?, ?)').run(
    LATEST_VERSION.versionCode,
    LATEST_VERSION.versionName,
    LATEST_VERSION.content,
    SEEDED_AT,
  )
}
