// A field the model cleans as it is typed into, or a picker whose date the model may refuse.

/**
 * Hands what was typed or picked to `take`, then writes what the model kept back into the
 * field: a refused character or date never shows, also when the kept value did not change
 * (the view would not be drawn again for it).
 */
export function keepInput(e: Event, take: (text: string) => void, kept: () => unknown): void {
  const input = e.target as HTMLInputElement
  take(input.value)
  const value = kept()
  input.value = value === undefined || value === null ? '' : String(value)
}
