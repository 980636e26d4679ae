// Whether a screen's scroll area shows its end: the frame that draws the screen knows,
// lists ask after each page they append (a page that leaves the end in sight calls
// for the next one, as no scroll will come to ask for it).
import type { ScreenInstance } from './host'

const probes = new WeakMap<ScreenInstance, () => Promise<boolean>>()

export function setBottomProbe(inst: ScreenInstance, probe: (() => Promise<boolean>) | null): void {
  if (probe) probes.set(inst, probe)
  else probes.delete(inst)
}

/** False for a screen that is not drawn (in tests, or hidden). */
export function bottomInReach(inst: ScreenInstance): Promise<boolean> {
  return probes.get(inst)?.() ?? Promise.resolve(false)
}
