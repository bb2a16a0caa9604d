// The simulation behind the demo: Zalo groups that post ride requests, the session, the listener.
// Each part registers its ticking here.

export interface SimulationOptions {
  /** Milliseconds between simulated group posts; 0 turns automatic posting off (tests post by hand). */
  postEveryMs?: number;
}

type Starter = (options: SimulationOptions) => (() => void) | void;
export const SIM_PARTS: Starter[] = [];

export function startSimulation(options: SimulationOptions): () => void {
  const stops = SIM_PARTS.map((start) => start(options)).filter((s): s is () => void => typeof s === 'function');
  return () => stops.forEach((stop) => stop());
}
