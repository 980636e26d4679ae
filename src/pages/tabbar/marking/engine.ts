// The marketing screens' table-engine reads: the rows of a numbered query, or none.
// The engine reports failures to no one, so a refused or unreadable answer is an empty list.
import type { ScreenContext } from '@/app/context'
import { asList, asRecord } from '@/api/read'
import { queryBody, type ActionName } from '@/utils/ctrls'

export async function engineRows(
  ctx: Pick<ScreenContext, 'action'>,
  name: ActionName,
  query: string,
  form?: Record<string, unknown> | Record<string, unknown>[] | null,
): Promise<unknown[]> {
  try {
    return asList(asRecord(await ctx.action(name, queryBody(query, form))).data)
  } catch {
    return []
  }
}
