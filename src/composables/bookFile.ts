// The spreadsheet file of an export: loaded only when "导出" is tapped, so the writer never
// weighs on a screen that is merely opened.
import writeXlsxFile, { type Cell, type SheetData } from 'write-excel-file/universal'
import type { BookCell } from './useExport'

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

function cellOf(c: BookCell): Cell {
  if (c === null) return null
  if (c.kind === 'date') return { value: c.value, type: Date, format: 'yyyy-mm-dd hh:mm:ss' }
  if (c.kind === 'money') return { value: c.value, type: Number, format: '0.00' }
  return { value: c.value, type: String }
}

/** One sheet: the heads in bold, the rows, and the totals row in bold. */
export async function bookBlob(sheet: string, heads: string[], rows: BookCell[][], totals: BookCell[], widths: number[]): Promise<Blob> {
  const data: SheetData = [
    heads.map((h) => ({ value: h, type: String, fontWeight: 'bold' as const })),
    ...rows.map((r) => r.map(cellOf)),
    totals.map((c) => {
      const cell = cellOf(c)
      return cell && typeof cell === 'object' && !(cell instanceof Date) ? { ...cell, fontWeight: 'bold' as const } : cell
    }),
  ]
  const blob = await writeXlsxFile(data, { sheet, columns: widths.map((width) => ({ width })), stickyRowsCount: 1 }).toBlob()
  return blob.type === XLSX_TYPE ? blob : new Blob([blob], { type: XLSX_TYPE })
}
