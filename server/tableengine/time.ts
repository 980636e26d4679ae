const pad = (n: number) => String(n).padStart(2, '0')

/** Local wall-clock text 'YYYY-MM-DD HH:MM:SS', the form every table keeps its times in. */
export function formatTime(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} `
    + `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
