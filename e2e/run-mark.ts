// Every process a journey run starts carries the run's mark in its environment (the browsers inherit
// it, the backends started as processes are given it), so the end of the run can find any that
// outlived it, whoever its parent became.
export const RUN_MARK_NAME = 'E2E_RUN'

/** The mark to put into the environment of a process the run starts (none outside a run). */
export const RUN_MARK: Record<string, string> = process.env[RUN_MARK_NAME] ? { [RUN_MARK_NAME]: process.env[RUN_MARK_NAME] } : {}
