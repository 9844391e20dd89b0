// The seeds: the demo world (data in demoRunSheet.json) and large data for benchmarks.
export {
  DEMO_AWBS,
  DEMO_RUN_SHEET,
  DEMO_RUNNER,
  SECOND_RUNNER,
  STATUS_OPTIONS,
  secondRunnerCode,
  seedDemoWorld,
  type DemoSeedOptions,
  type RunSheetData,
} from './demoWorld';
export { seedBulk, type BulkSeedOptions } from './bulk';
export { makePng } from './png';
