// What the journeys and the bench find on the page's window: the app's host (exposed when
// the session flag `pellivo:e2e` is set), the kit's recorders, axe once loaded, and the
// flag a hostile text would set if it ran. Only a test's page has them.
type Box = { x: number; y: number; width: number; height: number }
type AxeViolation = { id: string; impact: string | null; nodes: Array<{ target: unknown[]; failureSummary?: string }> }

declare global {
  interface Window {
    __pellivoHost?: {
      open(url: string): boolean
      switchTab(url: string): boolean
      top(): { ready: boolean } | undefined
      reachBottom(screen: unknown): void
    }
    /** Every toast's words in order, each also as `role:words` after the live region that told it. */
    __pellivoToasts?: string[]
    __pellivoToastBoxes?: Record<string, Box>
    __pellivoDecoderFrames?: { frames: number }
    __xss?: number
    axe?: { run(context: Document, options: object): Promise<{ violations: AxeViolation[] }> }
  }
}

export {}
