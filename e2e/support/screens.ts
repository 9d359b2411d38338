// Where the journeys save their screenshots: docs/screens/ when asked to refresh the kept pictures
// (ZORVANE_UPDATE_SCREENS=1), else test-results/screens/, so a plain test run leaves the tree clean.
export const SHOTS = process.env.ZORVANE_UPDATE_SCREENS === '1' ? 'docs/screens' : 'test-results/screens';
