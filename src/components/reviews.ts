// What the review list and the review details both show of a review row: its
// pictures split out of `pics`, and the layout their count asks for.
import { asList, asRecord, asText } from '@/app/read'

export type PictureLayout = 'none' | 'one' | 'two' | 'grid'

export interface Review {
  /** The row as received, `pics` split into a list: what travels to the details. */
  row: Record<string, unknown>
  avatar: string
  name: string
  time: string
  content: string
  tags: string[]
  pics: string[]
  layout: PictureLayout
  replies: Array<{ name: string; text: string }>
}

/** Addresses joined by ","; an empty piece is no picture. */
export function splitPics(pics: unknown): string[] {
  const parts = Array.isArray(pics) ? pics.map((p) => asText(p)) : asText(pics).split(',')
  return parts.map((p) => p.trim()).filter((p) => p)
}

/** One picture large, two side by side, three or more as small squares in rows. */
export function pictureLayout(count: number): PictureLayout {
  if (count <= 0) return 'none'
  if (count === 1) return 'one'
  if (count === 2) return 'two'
  return 'grid'
}

/** A review row as shown; a row that is no record is left out. */
export function readReview(value: unknown): Review | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const raw = value as Record<string, unknown>
  const pics = splitPics(raw.pics)
  const row = 'pics' in raw ? { ...raw, pics } : { ...raw }
  return {
    row,
    avatar: asText(raw.memberHeader),
    name: asText(raw.memberNickName),
    time: asText(raw.createTime),
    content: asText(raw.content),
    tags: asList(raw.tags).map((t) => asText(asRecord(t).tagname)),
    pics,
    layout: pictureLayout(pics.length),
    replies: asList(raw.replayList).map((r) => ({ name: asText(asRecord(r).memberNickName), text: asText(asRecord(r).conent) })),
  }
}
